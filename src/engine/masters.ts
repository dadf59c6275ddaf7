// Ledger masters written ahead of the vouchers, one per distinct ledger of the batch. Tally folds
// letter case and blanks in names, so "Rent" and "RENT " are one ledger to it: one master per
// folded name, under the first spelling, and the other spellings are told to the user.

import { CostCentreList } from './cost-centres.ts';
import { DEFAULT_KIND, OTHER_KIND, writtenKind, type VoucherKind } from './kinds.ts';
import { bankLine, isDebit, partyLine } from './lines.ts';
import { MONEY_GROUPS, placeLedger, type LinePlace } from './parent-group.ts';
import { type PartyRegistration, registrationOf, writeMasterGst } from './gst-details.ts';
import { escapedType, membersOf, type EntryVisitor, type Members } from './records.ts';
import { cleanText, escapeXml } from './text.ts';
import { literal, type DocumentWriter } from './writer.ts';

export interface LedgerMaster {
  name: string;
  parent: string;
  /** A party's GST registration, from the first voucher that gives it. */
  gst?: PartyRegistration;
}

/** A distinct spelling of a ledger name of a batch with the group its first use gave it, or null for a reserved name. */
export interface NamedLedger {
  name: string;
  parent: string | null;
  gst?: PartyRegistration;
}

/** Spellings of one ledger that Tally takes as one: the first, which names the master, and the others. */
export interface MergedSpellings {
  name: string;
  others: string[];
}

/** A ledger name as Tally compares it: letter case and runs of blanks folded. */
export function foldedName(name: string): string {
  let out = '';
  let blank = false;
  for (const ch of name.trim().toLowerCase()) {
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\u00a0') blank = true;
    else {
      if (blank) out += ' ';
      blank = false;
      out += ch;
    }
  }
  return out;
}

/**
 * The masters of a batch in order of first use, gathered one ledger line at a time. The line on
 * which a name is first met decides its group; reserved names are remembered so they are not
 * placed again.
 */
export class MasterList implements EntryVisitor {
  readonly masters: LedgerMaster[] = [];
  /**
   * Every distinct spelling in order, reserved ones too: what a list of the whole batch needs
   * from a part of it.
   */
  readonly named: NamedLedger[] = [];
  // Folded name → the first spelling and the later ones.
  private readonly seen = new Map<string, MergedSpellings>();
  private readonly spellings = new Set<string>();
  // Ledger texts as sent, already dealt with: a batch names the same few ledgers over and over,
  // and the same text always cleans to the same name, met first in an earlier record.
  private readonly metTexts = new Set<string>();
  /** The cost centres the batch allocates to, and the ledgers whose lines carry them. */
  readonly centres = new CostCentreList();

  /** The ledger lines of a record, each placed by the line's role in it. */
  lines(list: readonly unknown[], voucherType: string, record?: Members): void {
    this.centres.lines(list);
    // A record whose every ledger text was met before adds nothing, and is not looked into.
    let i = 0;
    while (i < list.length) {
      const e = list[i];
      const ledger = typeof e === 'object' && e !== null ? (e as { ledger?: unknown }).ledger : undefined;
      if (typeof ledger !== 'string' || !this.metTexts.has(ledger)) break;
      i++;
    }
    if (i === list.length) return;
    const found = writtenKind(voucherType === '' ? DEFAULT_KIND : voucherType);
    const kind = found ?? OTHER_KIND;
    const entries = list.map(membersOf);
    const debits = entries.map((e) => isDebit(escapedType(e.type) ?? ''));
    const party = partyLine(kind, entries, debits);
    const bank = bankLine(kind, entries, debits, party);
    const everyBank = kind.bankSide === 'either';
    const gst = found && record && party >= 0 ? registrationOf(found.name, record) : null;
    for (let k = 0; k < entries.length; k++) {
      const side = debits[k] ? 'debit' : 'credit';
      const place = { side, party: k === party, bank: everyBank || k === bank } as const;
      this.add(entries[k]!.ledger, kind, place, k === party ? gst : null);
    }
  }

  add(
    ledger: unknown,
    kind: Omit<VoucherKind, 'name'>,
    place: LinePlace,
    gst: PartyRegistration | null = null,
  ): void {
    if (typeof ledger === 'string') {
      if (this.metTexts.has(ledger)) return;
      this.metTexts.add(ledger);
    }
    const name = cleanText(ledger).trim();
    if (name === '' || this.spellings.has(name)) return;
    const first = this.seen.get(foldedName(name));
    const named: NamedLedger = { name, parent: first ? null : placeLedger(name, kind, place) };
    if (gst) named.gst = gst;
    this.include(named);
  }

  /** A spelling met in a part of the batch, taken in the order the parts come in the batch. */
  include(ledger: NamedLedger): void {
    if (this.spellings.has(ledger.name)) return;
    this.spellings.add(ledger.name);
    this.named.push(ledger);
    const folded = foldedName(ledger.name);
    const first = this.seen.get(folded);
    if (first) {
      first.others.push(ledger.name);
      return;
    }
    this.seen.set(folded, { name: ledger.name, others: [] });
    if (ledger.parent !== null) {
      const m: LedgerMaster = { name: ledger.name, parent: ledger.parent };
      // A cash sale's cash or bank ledger is no party, and keeps no registration.
      if (ledger.gst && !MONEY_GROUPS.has(ledger.parent)) m.gst = ledger.gst;
      this.masters.push(m);
    }
  }

  /** The ledgers met under more than one spelling, in order of first use. */
  merged(): MergedSpellings[] {
    return [...this.seen.values()].filter((m) => m.others.length > 0);
  }
}

const MASTER_OPEN = literal('    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <LEDGER NAME="');
const MASTER_NAME_TO_NAME = literal('" ACTION="Create">\n      <NAME>');
const MASTER_NAME_TO_PARENT = literal('</NAME>\n      <PARENT>');
const PARENT_CLOSE = literal('</PARENT>\n');
const BILL_WISE = literal('      <ISBILLWISEON>Yes</ISBILLWISEON>\n');
const COST_CENTRES_ON = literal('      <ISCOSTCENTRESON>Yes</ISCOSTCENTRESON>\n');
const GST_TAX_TYPE = '      <TAXTYPE>GST</TAXTYPE>\n      <GSTDUTYHEAD>';
const MASTER_CLOSE = literal('     </LEDGER>\n    </TALLYMESSAGE>\n');

// A party's bills are kept bill by bill, as Tally's parties under these groups are.
const BILL_WISE_GROUPS = new Set(['Sundry Debtors', 'Sundry Creditors']);

// The GST duty head a tax ledger's name gives, by its words; UTGST is the State Tax of a union territory.
const DUTY_HEADS: ReadonlyArray<readonly [word: string, head: Literal]> = [
  ['cgst', 'Central Tax'],
  ['sgst', 'State Tax'],
  ['utgst', 'State Tax'],
  ['igst', 'Integrated Tax'],
  ['cess', 'Cess'],
].map(([word, head]) => [word!, literal(GST_TAX_TYPE + head + '</GSTDUTYHEAD>\n')] as const);

type Literal = ReturnType<typeof literal>;

/** The duty head's lines for a GST ledger under Duties & Taxes, or null. */
function dutyHead(m: LedgerMaster): Literal | null {
  if (m.parent !== 'Duties & Taxes') return null;
  const words = m.name.toLowerCase().split(/[^a-z0-9]+/);
  for (const [word, head] of DUTY_HEADS) if (words.includes(word)) return head;
  return null;
}

/**
 * Writes the message that creates one ledger, at indentation 4; `costCentres` for a ledger whose
 * lines the batch allocates to cost centres and `bills` for one whose lines carry bills, which
 * Tally takes only on a ledger that keeps them.
 */
export function writeMaster(w: DocumentWriter, m: LedgerMaster, costCentres = false, bills = false): void {
  const name = escapeXml(m.name);
  w.lit(MASTER_OPEN);
  w.text(name);
  w.lit(MASTER_NAME_TO_NAME);
  w.text(name);
  w.lit(MASTER_NAME_TO_PARENT);
  w.text(escapeXml(m.parent));
  w.lit(PARENT_CLOSE);
  if (bills || BILL_WISE_GROUPS.has(m.parent)) w.lit(BILL_WISE);
  if (costCentres) w.lit(COST_CENTRES_ON);
  const head = dutyHead(m);
  if (head) w.lit(head);
  if (m.gst) writeMasterGst(w, m.gst);
  w.lit(MASTER_CLOSE);
}
