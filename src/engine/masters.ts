// Ledger masters written ahead of the vouchers, one per distinct ledger name of the batch.

import { guessParentGroup } from './parent-group.ts';
import type { ReadRecord } from './records.ts';
import { cleanText, escapeXml } from './text.ts';
import { literal, type DocumentWriter } from './writer.ts';

export interface LedgerMaster {
  name: string;
  parent: string;
}

/**
 * The masters of a batch in order of first use. The record in which a name is first met decides
 * its group; reserved names are remembered so they are not guessed again.
 */
export function collectMasters(records: readonly ReadRecord[]): LedgerMaster[] {
  const seen = new Set<string>();
  // Ledger texts as sent, already dealt with: a batch names the same few ledgers over and over,
  // and the same text always cleans to the same name, met first in an earlier record.
  const met = new Set<string>();
  const out: LedgerMaster[] = [];
  for (const r of records) {
    for (const e of r.entries) {
      const value = e.ledgerValue;
      if (typeof value === 'string') {
        if (met.has(value)) continue;
        met.add(value);
      }
      const name = cleanText(value).trim();
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      // The type is in written form; the groups only compare it with plain words, which escaping keeps.
      const parent = guessParentGroup(name, r.voucherType);
      if (parent !== null) out.push({ name, parent });
    }
  }
  return out;
}

const MASTER_OPEN = literal('    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <LEDGER NAME="');
const MASTER_NAME_TO_NAME = literal('" ACTION="Create">\n      <NAME>');
const MASTER_NAME_TO_PARENT = literal('</NAME>\n      <PARENT>');
const MASTER_CLOSE = literal('</PARENT>\n     </LEDGER>\n    </TALLYMESSAGE>\n');

/** Writes the message that creates one ledger, at indentation 4. */
export function writeMaster(w: DocumentWriter, m: LedgerMaster): void {
  const name = escapeXml(m.name);
  w.lit(MASTER_OPEN);
  w.text(name);
  w.lit(MASTER_NAME_TO_NAME);
  w.text(name);
  w.lit(MASTER_NAME_TO_PARENT);
  w.text(escapeXml(m.parent));
  w.lit(MASTER_CLOSE);
}
