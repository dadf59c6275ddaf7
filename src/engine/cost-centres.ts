// The cost centres a batch allocates to, as masters written ahead of the ledgers: Tally takes an
// allocation only to a centre it has, under a category it has, on a ledger that keeps cost centres.
import { PRIMARY_COST_CATEGORY } from './allocations.ts';
import { membersOf } from './records.ts';
import { cleanText, escapeXml } from './text.ts';
import { literal, type DocumentWriter } from './writer.ts';

export interface CostCentreMaster {
  name: string;
  category: string;
}

const fold = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

const carries = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/**
 * The centres of a batch in order of first use, the ledgers that allocate to them, and the ledgers
 * that carry bills: Tally takes bills only on a ledger kept bill by bill.
 */
export class CostCentreList {
  readonly centres: CostCentreMaster[] = [];
  /** Folded names of the ledgers whose lines carry cost centres. */
  readonly ledgers = new Set<string>();
  /** Folded names of the ledgers whose lines carry bills. */
  readonly billLedgers = new Set<string>();
  private readonly seen = new Set<string>();

  /** A record's ledger lines; only those that carry bills or cost centres are looked into. */
  lines(list: readonly unknown[]): void {
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const e = item as Record<string, unknown>;
      if (carries(e.bills)) {
        const ledger = cleanText(e.ledger).trim();
        if (ledger !== '') this.billLedgers.add(fold(ledger));
      }
      if (!carries(e.costCentres)) continue;
      const ledger = cleanText(e.ledger).trim();
      if (ledger !== '') this.ledgers.add(fold(ledger));
      for (const c of e.costCentres as unknown[]) {
        const m = membersOf(c);
        const name = cleanText(m.centre).trim();
        if (name === '') continue;
        const category = cleanText(m.category).trim() || PRIMARY_COST_CATEGORY;
        this.include({ name, category });
      }
    }
  }

  include(c: CostCentreMaster): void {
    // Tally folds centre names as it folds ledger names.
    const key = fold(c.name);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.centres.push(c);
  }

  /** What another part of the batch gathered, taken in the order the parts come in the batch. */
  merge(
    centres: readonly CostCentreMaster[],
    ledgers: Iterable<string>,
    billLedgers: Iterable<string>,
  ): void {
    for (const c of centres) this.include(c);
    for (const l of ledgers) this.ledgers.add(l);
    for (const l of billLedgers) this.billLedgers.add(l);
  }

  /** Whether a ledger's lines carry bills. */
  keepsBills(ledger: string): boolean {
    return this.billLedgers.size > 0 && this.billLedgers.has(fold(ledger));
  }

  /** Whether a ledger's lines allocate to cost centres. */
  keepsCentres(ledger: string): boolean {
    return this.ledgers.size > 0 && this.ledgers.has(fold(ledger));
  }
}

const MESSAGE_OPEN = '    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n';
const MESSAGE_CLOSE = '    </TALLYMESSAGE>\n';
const CATEGORY_OPEN = literal(MESSAGE_OPEN + '     <COSTCATEGORY NAME="');
const CATEGORY_TO_NAME = literal('" ACTION="Create">\n      <NAME>');
// A category of the user's own takes both kinds of ledger, as Tally's primary one does.
const CATEGORY_CLOSE = literal(
  '</NAME>\n      <ALLOCATEREVENUE>Yes</ALLOCATEREVENUE>\n      <ALLOCATENONREVENUE>Yes</ALLOCATENONREVENUE>\n' +
    '     </COSTCATEGORY>\n' +
    MESSAGE_CLOSE,
);
const CENTRE_OPEN = literal(MESSAGE_OPEN + '     <COSTCENTRE NAME="');
const CENTRE_TO_NAME = literal('" ACTION="Create">\n      <NAME>');
const CENTRE_TO_CATEGORY = literal('</NAME>\n      <CATEGORY>');
const CENTRE_CLOSE = literal('</CATEGORY>\n     </COSTCENTRE>\n' + MESSAGE_CLOSE);

/** The categories of the user's own, then every centre, at indentation 4. */
export function writeCostCentres(w: DocumentWriter, centres: readonly CostCentreMaster[]): void {
  const categories = new Set<string>();
  for (const c of centres) {
    if (fold(c.category) === fold(PRIMARY_COST_CATEGORY) || categories.has(fold(c.category))) continue;
    categories.add(fold(c.category));
    const name = escapeXml(c.category);
    w.lit(CATEGORY_OPEN);
    w.text(name);
    w.lit(CATEGORY_TO_NAME);
    w.text(name);
    w.lit(CATEGORY_CLOSE);
  }
  for (const c of centres) {
    const name = escapeXml(c.name);
    w.lit(CENTRE_OPEN);
    w.text(name);
    w.lit(CENTRE_TO_NAME);
    w.text(name);
    w.lit(CENTRE_TO_CATEGORY);
    w.text(escapeXml(c.category));
    w.lit(CENTRE_CLOSE);
  }
}
