// Ledger masters written ahead of the vouchers, one per distinct ledger name of the batch.

import { guessParentGroup } from './parent-group.ts';
import { cleanText, escapeXml } from './text.ts';
import { literal, type DocumentWriter } from './writer.ts';

export interface LedgerMaster {
  name: string;
  parent: string;
}

/** A distinct ledger name of a batch with the group its first use gave it, or null for a reserved name. */
export interface NamedLedger {
  name: string;
  parent: string | null;
}

/**
 * The masters of a batch in order of first use, gathered one ledger line at a time. The record in
 * which a name is first met decides its group; reserved names are remembered so they are not
 * guessed again.
 */
export class MasterList {
  readonly masters: LedgerMaster[] = [];
  /** Every distinct name in order, reserved ones too: what a list of the whole batch needs from a part of it. */
  readonly named: NamedLedger[] = [];
  private readonly seen = new Set<string>();
  // Ledger texts as sent, already dealt with: a batch names the same few ledgers over and over,
  // and the same text always cleans to the same name, met first in an earlier record.
  private readonly met = new Set<string>();

  /** `voucherType` is in written form; the groups only compare it with plain words, which escaping keeps. */
  add(ledger: unknown, voucherType: string): void {
    if (typeof ledger === 'string') {
      if (this.met.has(ledger)) return;
      this.met.add(ledger);
    }
    const name = cleanText(ledger).trim();
    if (name === '' || this.seen.has(name)) return;
    this.include({ name, parent: guessParentGroup(name, voucherType) });
  }

  /** A name met in a part of the batch, taken in the order the parts come in the batch. */
  include(ledger: NamedLedger): void {
    if (this.seen.has(ledger.name)) return;
    this.seen.add(ledger.name);
    this.named.push(ledger);
    if (ledger.parent !== null) this.masters.push({ name: ledger.name, parent: ledger.parent });
  }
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
