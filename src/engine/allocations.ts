// The bills and cost centres of a ledger line: Tally's BILLALLOCATIONS.LIST on a party's line and
// CATEGORYALLOCATIONS.LIST with its COSTCENTREALLOCATIONS.LIST on an expense or income line. Each
// amount carries the line's sign, and a share left without an amount takes the line's.
import { amountHundredths, formatAmount } from './amounts.ts';
import type { Members } from './records.ts';
import { cleanText } from './text.ts';
import { type DocumentWriter, literal } from './writer.ts';

/** Tally's own category, which every company has. */
export const PRIMARY_COST_CATEGORY = 'Primary Cost Category';
/** The bill type of a bill that names none. */
export const NEW_REF = 'New Ref';
const ON_ACCOUNT = 'On Account';

const listOf = (value: unknown): Members[] =>
  Array.isArray(value) ? (value.filter((m) => m !== null && typeof m === 'object') as Members[]) : [];

/** Whether the line names bills of its own. */
export const hasBills = (e: Members): boolean => Array.isArray(e.bills) && e.bills.length > 0;

// Kinds whose party raises a bill: the party's line of an invoice or note without a bill of its own
// gets a new one named by the voucher number, as Tally's bill-wise parties expect.
const RAISING_KINDS: ReadonlySet<string> = new Set(['Sales', 'Purchase', 'Credit Note', 'Debit Note']);

/** Whether a voucher of this kind and number raises a bill on its party's line. */
export function raisesBill(kindName: string, voucherNo: unknown): boolean {
  return RAISING_KINDS.has(kindName) && cleanText(voucherNo).trim() !== '';
}

/** Whether the line has bills or cost centres to write. */
export function hasAllocations(e: Members): boolean {
  return (
    (Array.isArray(e.bills) && e.bills.length > 0) ||
    (Array.isArray(e.costCentres) && e.costCentres.length > 0)
  );
}

const BILL_OPEN = literal('       <BILLALLOCATIONS.LIST>\n');
const NAME_OPEN = literal('        <NAME>');
const NAME_CLOSE = literal('</NAME>\n');
const TYPE_OPEN = literal('        <BILLTYPE>');
const TYPE_CLOSE = literal('</BILLTYPE>\n');
const NEW_REF_LITERAL = literal(NEW_REF);
const PERIOD_OPEN = literal('        <BILLCREDITPERIOD>');
const PERIOD_CLOSE = literal(' Days</BILLCREDITPERIOD>\n');
const AMOUNT_OPEN = literal('        <AMOUNT>');
const AMOUNT_OPEN_DEBIT = literal('        <AMOUNT>-');
const AMOUNT_CLOSE = literal('</AMOUNT>\n');
const BILL_CLOSE = literal('       </BILLALLOCATIONS.LIST>\n');

const CATEGORY_OPEN = literal('       <CATEGORYALLOCATIONS.LIST>\n        <CATEGORY>');
const CATEGORY_TO_CENTRES = (debit: boolean) =>
  literal(`</CATEGORY>\n        <ISDEEMEDPOSITIVE>${debit ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>\n`);
const CATEGORY_DEBIT = CATEGORY_TO_CENTRES(true);
const CATEGORY_CREDIT = CATEGORY_TO_CENTRES(false);
const CENTRE_OPEN = literal('        <COSTCENTREALLOCATIONS.LIST>\n         <NAME>');
const CENTRE_TO_AMOUNT = literal('</NAME>\n         <AMOUNT>');
const CENTRE_TO_AMOUNT_DEBIT = literal('</NAME>\n         <AMOUNT>-');
const CENTRE_CLOSE = literal('</AMOUNT>\n        </COSTCENTREALLOCATIONS.LIST>\n');
const CATEGORY_CLOSE = literal('       </CATEGORYALLOCATIONS.LIST>\n');

function writeAmount(w: DocumentWriter, value: unknown): void {
  const k = amountHundredths(value);
  if (k >= 0) w.hundredths(k);
  else w.text(formatAmount(value));
}

const shareOf = (m: Members, line: unknown): unknown =>
  m.amount === undefined || m.amount === null || m.amount === '' ? line : m.amount;

const OWN_BILL: Members[] = [{ name: '', type: NEW_REF }];
const ON_ACCOUNT_BILL: readonly Members[] = [{ name: '', type: ON_ACCOUNT }];

/**
 * The line's bills, then its cost centres by category; inside the line, after its amount. A line
 * given `newBill` carries that one bill, a New Ref of the line's amount, in place of its own; null
 * puts the line's amount on account instead, for an invoice without a number of its own to name
 * its bill by.
 */
export function writeAllocations(w: DocumentWriter, e: Members, debit: boolean, newBill?: unknown): void {
  let bills: readonly Members[] = listOf(e.bills);
  if (newBill === null) bills = ON_ACCOUNT_BILL;
  else if (newBill !== undefined) {
    OWN_BILL[0]!.name = newBill;
    bills = OWN_BILL;
  }
  for (const b of bills) {
    w.lit(BILL_OPEN);
    // An on-account amount has no bill name.
    const at = w.at;
    w.lit(NAME_OPEN);
    if (w.xml(b.name) === 0) w.rewind(at);
    else w.lit(NAME_CLOSE);
    w.lit(TYPE_OPEN);
    if (w.xml(b.type) === 0) w.lit(NEW_REF_LITERAL);
    w.lit(TYPE_CLOSE);
    const days = Number(b.creditDays);
    if (Number.isInteger(days) && days > 0) {
      w.lit(PERIOD_OPEN);
      w.text(String(days));
      w.lit(PERIOD_CLOSE);
    }
    w.lit(debit ? AMOUNT_OPEN_DEBIT : AMOUNT_OPEN);
    writeAmount(w, shareOf(b, e.amount));
    w.lit(AMOUNT_CLOSE);
    w.lit(BILL_CLOSE);
  }
  const byCategory = new Map<string, Members[]>();
  for (const c of listOf(e.costCentres)) {
    const category = cleanText(c.category).trim() === '' ? PRIMARY_COST_CATEGORY : cleanText(c.category);
    const list = byCategory.get(category);
    if (list) list.push(c);
    else byCategory.set(category, [c]);
  }
  for (const [category, centres] of byCategory) {
    w.lit(CATEGORY_OPEN);
    w.xml(category);
    w.lit(debit ? CATEGORY_DEBIT : CATEGORY_CREDIT);
    for (const c of centres) {
      w.lit(CENTRE_OPEN);
      w.xml(c.centre);
      w.lit(debit ? CENTRE_TO_AMOUNT_DEBIT : CENTRE_TO_AMOUNT);
      writeAmount(w, shareOf(c, e.amount));
      w.lit(CENTRE_CLOSE);
    }
    w.lit(CATEGORY_CLOSE);
  }
}
