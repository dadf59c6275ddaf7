import { daysInMonth, parseDateText } from '../engine/dates.ts';
import { isEmpty } from '../engine/records.ts';
import { textOf } from '../engine/text.ts';
import type { LedgerEntry, VoucherRecord } from '../engine/types.ts';
import { parseAmount } from './amounts.ts';
import { AMOUNT_NOT_POSITIVE, DATE_MISSING, DATE_UNRECOGNISED } from './messages.ts';
import { columnsFor, trimText } from './schema.ts';
import type { ColumnSchema, LayoutType, RowRecord } from './types.ts';

/** Whether eight digits YYYYMMDD name a real day of the Gregorian calendar. */
function isCalendarDay(tally: string | null): boolean {
  if (tally === null) return false;
  const y = Number(tally.slice(0, 4));
  const m = Number(tally.slice(4, 6));
  const d = Number(tally.slice(6, 8));
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

// Alias lists are module constants: the look-up caches its column matches per list object.
const DATE = ['date', 'vchdate', 'txndate', 'invoicedate'] as const;
const VOUCHER_NO = ['voucherno', 'vchno', 'invoiceno', 'billno', 'refno', 'number'] as const;
const NARRATION = ['narration', 'remarks', 'description', 'note'] as const;
const CHEQUE_NO = ['chequeno', 'utrno', 'refno', 'cheque', 'utr', 'instrumentno'] as const;
const FAVOURING = ['favouringname', 'favouring', 'beneficiary'] as const;

const TAXABLE = ['taxableamount', 'taxablevalue', 'taxable'] as const;
const CGST_LEDGER = ['cgstledger', 'cgstac'] as const;
const CGST_AMOUNT = ['cgstamount', 'cgstamt', 'cgst'] as const;
const SGST_LEDGER = ['sgstledger', 'sgstac'] as const;
const SGST_AMOUNT = ['sgstamount', 'sgstamt', 'sgst'] as const;
const IGST_LEDGER = ['igstledger', 'igstac'] as const;
const IGST_AMOUNT = ['igstamount', 'igstamt', 'igst'] as const;

const CUSTOMER = ['customername', 'partyname', 'party', 'debitledger', 'debtor'] as const;
const SALES_LEDGER = ['salesledger', 'creditledger', 'salesac'] as const;
const SALES_TOTAL = ['totalinvoiceamount', 'totalamount', 'total', 'billamount'] as const;

const SUPPLIER = ['suppliername', 'partyname', 'party', 'creditledger', 'creditor'] as const;
const PURCHASE_LEDGER = ['purchaseledger', 'debitledger', 'purchaseac'] as const;
const PURCHASE_TOTAL = ['totalbillamount', 'totalamount', 'total', 'billamount'] as const;

const PAID_TO = ['paidto', 'debitledger', 'partyledger', 'party'] as const;
const PAID_FROM = ['paidfrom', 'creditledger', 'bank', 'cash'] as const;
const RECEIVED_IN = ['receivedin', 'debitledger', 'bank', 'cash'] as const;
const RECEIVED_FROM = ['receivedfrom', 'creditledger', 'partyledger', 'party'] as const;
const AMOUNT = ['amount', 'amt', 'total'] as const;

const VOUCHER_TYPE = ['vouchertype', 'vchtype', 'type'] as const;
const DEBIT_LEDGER = ['debitledger', 'drledger', 'dr', 'paidto', 'receivedin'] as const;
const CREDIT_LEDGER = ['creditledger', 'crledger', 'cr', 'paidfrom', 'receivedfrom'] as const;

/** The alias lists of every field, for callers and tests that want to see them. */
export const ALIASES = {
  date: DATE,
  voucherNo: VOUCHER_NO,
  narration: NARRATION,
  chequeNo: CHEQUE_NO,
  favouringName: FAVOURING,
  taxable: TAXABLE,
  cgstLedger: CGST_LEDGER,
  cgstAmount: CGST_AMOUNT,
  sgstLedger: SGST_LEDGER,
  sgstAmount: SGST_AMOUNT,
  igstLedger: IGST_LEDGER,
  igstAmount: IGST_AMOUNT,
  customer: CUSTOMER,
  salesLedger: SALES_LEDGER,
  salesTotal: SALES_TOTAL,
  supplier: SUPPLIER,
  purchaseLedger: PURCHASE_LEDGER,
  purchaseTotal: PURCHASE_TOTAL,
  paidTo: PAID_TO,
  paidFrom: PAID_FROM,
  receivedIn: RECEIVED_IN,
  receivedFrom: RECEIVED_FROM,
  amount: AMOUNT,
  voucherType: VOUCHER_TYPE,
  debitLedger: DEBIT_LEDGER,
  creditLedger: CREDIT_LEDGER,
} as const;

/** The columns each alias list reads, in look-up order, for one header map. */
type Columns = (aliases: readonly string[]) => readonly string[];

/** `getValue` over columns worked out beforehand. */
function pick(row: RowRecord, cols: Columns, aliases: readonly string[]): string {
  const headers = cols(aliases);
  for (let i = 0; i < headers.length; i++) {
    const header = headers[i]!;
    const value = row[header];
    if (isEmpty(value)) continue;
    if (!Object.prototype.hasOwnProperty.call(row, header)) continue;
    const text = trimText(textOf(value));
    if (text !== '') return text;
  }
  return '';
}

interface Common {
  date: string;
  voucherNo: string;
  narration: string;
  chequeNo: string;
  favouringName: string;
}

interface Layout {
  voucherType: string;
  entries: LedgerEntry[];
  errors: string[];
}

const line = (ledger: string, type: 'Dr' | 'Cr', amount: number, isParty: boolean): LedgerEntry => ({
  ledger,
  type,
  amount,
  isParty,
});

interface GstFlavour {
  voucherType: string;
  party: readonly string[];
  ledger: readonly string[];
  total: readonly string[];
  ledgerDefaults: [string, string, string];
  partyMissing: string;
  ledgerMissing: string;
  totalNotPositive: string;
}

const SALES: GstFlavour = {
  voucherType: 'Sales',
  party: CUSTOMER,
  ledger: SALES_LEDGER,
  total: SALES_TOTAL,
  ledgerDefaults: ['CGST', 'SGST', 'IGST'],
  partyMissing: 'Customer Name (Debit Ledger) is missing.',
  ledgerMissing: 'Sales Ledger is missing.',
  totalNotPositive: 'Total Invoice Amount must be greater than 0.',
};

const PURCHASE: GstFlavour = {
  voucherType: 'Purchase',
  party: SUPPLIER,
  ledger: PURCHASE_LEDGER,
  total: PURCHASE_TOTAL,
  ledgerDefaults: ['Input CGST', 'Input SGST', 'Input IGST'],
  partyMissing: 'Supplier Name (Credit Ledger) is missing.',
  ledgerMissing: 'Purchase Ledger is missing.',
  totalNotPositive: 'Total Bill Amount must be greater than 0.',
};

function gstLayout(row: RowRecord, cols: Columns, f: GstFlavour): Layout {
  const party = pick(row, cols, f.party);
  const ledger = pick(row, cols, f.ledger);
  const taxable = parseAmount(pick(row, cols, TAXABLE));
  const taxes: [string, number][] = [
    [pick(row, cols, CGST_LEDGER) || f.ledgerDefaults[0], parseAmount(pick(row, cols, CGST_AMOUNT))],
    [pick(row, cols, SGST_LEDGER) || f.ledgerDefaults[1], parseAmount(pick(row, cols, SGST_AMOUNT))],
    [pick(row, cols, IGST_LEDGER) || f.ledgerDefaults[2], parseAmount(pick(row, cols, IGST_AMOUNT))],
  ];
  let total = parseAmount(pick(row, cols, f.total));
  if (total === 0) total = taxable + taxes[0][1] + taxes[1][1] + taxes[2][1];

  const errors: string[] = [];
  if (party === '') errors.push(f.partyMissing);
  if (ledger === '') errors.push(f.ledgerMissing);
  if (!(total > 0)) errors.push(f.totalNotPositive);

  // Sales: the customer's debit, then the credits. Purchase: the debits, then the supplier's credit.
  const sales = f === SALES;
  const side = sales ? 'Cr' : 'Dr';
  const entries: LedgerEntry[] = [];
  if (sales) entries.push(line(party, 'Dr', total, true));
  if (taxable > 0) entries.push(line(ledger, side, taxable, false));
  for (const [taxLedger, amount] of taxes) if (amount > 0) entries.push(line(taxLedger, side, amount, false));
  if (!sales) entries.push(line(party, 'Cr', total, true));
  return { voucherType: f.voucherType, entries, errors };
}

function twoLineLayout(
  voucherType: string,
  debit: string,
  credit: string,
  amount: number,
  errors: string[],
  debitIsParty: boolean,
): Layout {
  if (!(amount > 0)) errors.push(AMOUNT_NOT_POSITIVE);
  return {
    voucherType,
    entries: [line(debit, 'Dr', amount, debitIsParty), line(credit, 'Cr', amount, !debitIsParty)],
    errors,
  };
}

function paymentLayout(row: RowRecord, cols: Columns, c: Common): Layout {
  const debit = pick(row, cols, PAID_TO);
  const credit = pick(row, cols, PAID_FROM);
  const amount = parseAmount(pick(row, cols, AMOUNT));
  const errors: string[] = [];
  if (debit === '') errors.push('Paid To (Debit Ledger) is missing.');
  if (credit === '') errors.push('Paid From (Credit Ledger / Bank / Cash) is missing.');
  const out = twoLineLayout('Payment', debit, credit, amount, errors, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

function receiptLayout(row: RowRecord, cols: Columns, c: Common): Layout {
  const debit = pick(row, cols, RECEIVED_IN);
  const credit = pick(row, cols, RECEIVED_FROM);
  const amount = parseAmount(pick(row, cols, AMOUNT));
  const errors: string[] = [];
  if (debit === '') errors.push('Received In (Debit Ledger / Bank / Cash) is missing.');
  if (credit === '') errors.push('Received From (Credit Ledger / Party) is missing.');
  const out = twoLineLayout('Receipt', debit, credit, amount, errors, false);
  withInstrument(out.entries[0]!, c, false);
  return out;
}

function generalLayout(row: RowRecord, cols: Columns, c: Common): Layout {
  const voucherType = pick(row, cols, VOUCHER_TYPE) || 'Journal';
  const debit = pick(row, cols, DEBIT_LEDGER);
  const credit = pick(row, cols, CREDIT_LEDGER);
  const amount = parseAmount(pick(row, cols, AMOUNT));
  const errors: string[] = [];
  if (debit === '') errors.push('Debit Ledger is missing.');
  if (credit === '') errors.push('Credit Ledger is missing.');
  const out = twoLineLayout(voucherType, debit, credit, amount, errors, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

function withInstrument(entry: LedgerEntry, c: Common, favouring: boolean): void {
  entry.chequeNo = c.chequeNo;
  if (favouring) entry.favouringName = c.favouringName;
}

function layoutOf(type: LayoutType | string, row: RowRecord, cols: Columns, c: Common): Layout {
  switch (type) {
    case 'sales':
      return gstLayout(row, cols, SALES);
    case 'purchase':
      return gstLayout(row, cols, PURCHASE);
    case 'payment':
      return paymentLayout(row, cols, c);
    case 'receipt':
      return receiptLayout(row, cols, c);
    default:
      return generalLayout(row, cols, c);
  }
}

/** One non-blank sheet row as a voucher record with its messages; never throws on bad data. */
export function normalizeRow(row: RowRecord, rowNumber: number, schema: ColumnSchema): VoucherRecord {
  return normalizeWith(
    row ?? {},
    rowNumber,
    schema?.type ?? 'standard',
    columnsFor(schema?.map ?? new Map()),
  );
}

/** `normalizeRow` with the columns of the schema's map already worked out, for a whole sheet. */
export function rowNormalizer(schema: ColumnSchema): (row: RowRecord, rowNumber: number) => VoucherRecord {
  const cols = columnsFor(schema.map);
  return (row, rowNumber) => normalizeWith(row, rowNumber, schema.type, cols);
}

function normalizeWith(record: RowRecord, rowNumber: number, type: string, cols: Columns): VoucherRecord {
  const c: Common = {
    date: pick(record, cols, DATE),
    voucherNo: pick(record, cols, VOUCHER_NO) || String(rowNumber - 1),
    narration: pick(record, cols, NARRATION),
    chequeNo: pick(record, cols, CHEQUE_NO),
    favouringName: pick(record, cols, FAVOURING),
  };
  const { voucherType, entries, errors } = layoutOf(type, record, cols, c);
  if (c.date === '') errors.push(DATE_MISSING);
  // Left alone, the engine would write such a date as its fixed fallback day without a word, and
  // a day-first date such as 31-02-2025 as a day no calendar has (20250231).
  else if (!isCalendarDay(parseDateText(c.date))) errors.push(DATE_UNRECOGNISED);
  return {
    rowIndex: rowNumber,
    date: c.date,
    voucherType,
    voucherNo: c.voucherNo,
    narration: c.narration,
    partyLedger: entries.length > 0 ? entries[0]!.ledger : '',
    entries,
    isValid: errors.length === 0,
    errors,
  };
}
