// Ledger masters written ahead of the vouchers, one per distinct ledger name of the batch.

import { guessParentGroup } from './parent-group.ts';
import type { ReadRecord } from './records.ts';
import { cleanText, escapeXml } from './text.ts';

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
  const out: LedgerMaster[] = [];
  for (const r of records) {
    for (const e of r.entries) {
      const name = cleanText(e.ledgerValue).trim();
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      // The type is in written form; the groups only compare it with plain words, which escaping keeps.
      const parent = guessParentGroup(name, r.voucherType);
      if (parent !== null) out.push({ name, parent });
    }
  }
  return out;
}

/** Appends the message that creates one ledger, at indentation 4. */
export function writeMaster(out: string[], m: LedgerMaster): void {
  const name = escapeXml(m.name);
  out.push(
    '    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <LEDGER NAME="',
    name,
    '" ACTION="Create">\n      <NAME>',
    name,
    '</NAME>\n      <PARENT>',
    escapeXml(m.parent),
    '</PARENT>\n     </LEDGER>\n    </TALLYMESSAGE>\n',
  );
}
