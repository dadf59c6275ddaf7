import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './envelope.ts';
import { entry, record } from '#support/records.ts';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

const heldBytes = (): number => {
  gc();
  gc();
  return process.memoryUsage().arrayBuffers;
};

describe('memory after a large document', () => {
  it('keeps no buffer of more than a few megabytes once the document is made', () => {
    const batch = Array.from({ length: 20_000 }, (_, i) =>
      record('Payment', [entry(`Ledger ${i}`, 'Dr', 100 + i), entry('Cash', 'Cr', 100 + i)], {
        narration: 'n'.repeat(300),
      }),
    );
    const before = heldBytes();
    let xml: string | null = buildEnvelope(batch, {});
    expect(xml.length).toBeGreaterThan(20 * 1024 * 1024);
    xml = null;
    expect(heldBytes() - before).toBeLessThan(8 * 1024 * 1024);
  });
});
