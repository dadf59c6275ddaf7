// The layouts a sheet can have, one row each: the header words that name it, the columns it
// reads, and how one of its rows becomes voucher lines. Detection (schema.ts) and normalisation
// (rows.ts) both work from this table, so a new layout is a row here.
import { KIND, type KindName } from '../engine/kinds.ts';
import type { LedgerEntry } from '../engine/types.ts';
import {
  AMOUNT,
  type AliasList,
  CGST_AMOUNT,
  CGST_LEDGER,
  CREDIT_LEDGER,
  CUSTOMER,
  DEBIT_LEDGER,
  IGST_AMOUNT,
  IGST_LEDGER,
  PAID_FROM,
  PAID_TO,
  PURCHASE_LEDGER,
  PURCHASE_TOTAL,
  RECEIVED_FROM,
  RECEIVED_IN,
  SALES_LEDGER,
  SALES_TOTAL,
  SGST_AMOUNT,
  SGST_LEDGER,
  SUPPLIER,
  TAXABLE,
  VOUCHER_TYPE,
} from './aliases.ts';
import { paiseOf, rupees } from './amounts.ts';
import { roundTo } from './formulas.ts';
import { AMOUNT_NOT_POSITIVE, debitCreditDiffer, totalDiffers } from './messages.ts';
import type { LayoutType } from './types.ts';

/** What a layout asks of the row it reads: its fields by alias list, and a place for messages. */
export interface FieldReader {
  /** A text field, trimmed; empty when no column of the list holds a value. */
  text(aliases: AliasList): string;
  /** An amount field: 0 when empty, null when the cell holds no readable amount. */
  amount(aliases: AliasList): number | null;
  /** A tax's rate in percent when the sheet gives that tax only as a rate, else null. */
  rate(aliases: AliasList): number | null;
  add(message: string): void;
}

/** The cheque number and favouring name of a row, for the line that carries them. */
export interface Instrument {
  chequeNo: string;
  favouringName: string;
}

export interface Lines {
  voucherType: string;
  entries: LedgerEntry[];
}

export interface Layout {
  readonly type: LayoutType;
  /** Whether the header's words make this layout; the first row of `LAYOUTS` that holds decides. */
  readonly detect: (present: (...words: string[]) => boolean) => boolean;
  /** Amount columns that, like a date column, make a row of words a header of this layout. */
  readonly headerAmounts: readonly AliasList[];
  /** Its fields read as the cell's displayed text; amounts and dates read the value. */
  readonly textFields: readonly AliasList[];
  /** Its amount fields. */
  readonly amountFields: readonly AliasList[];
  /** Whether its lines carry the row's cheque number and favouring name. */
  readonly instrument: { readonly cheque: boolean; readonly favouring: boolean };
  /** The voucher type and lines of one row, with the layout's own messages in their order. */
  readonly lines: (r: FieldReader, c: Instrument) => Lines;
}

const line = (ledger: string, type: 'Dr' | 'Cr', amount: number, isParty: boolean): LedgerEntry => ({
  ledger,
  type,
  amount,
  isParty,
});

interface GstFlavour {
  voucherType: KindName;
  party: AliasList;
  ledger: AliasList;
  total: AliasList;
  ledgerDefaults: [string, string, string];
  partyMissing: string;
  ledgerMissing: string;
  totalNotPositive: string;
  /** Sales: the customer's debit, then the credits. Purchase: the debits, then the supplier's credit. */
  partySide: 'Dr' | 'Cr';
}

const SALES: GstFlavour = {
  voucherType: KIND.Sales,
  party: CUSTOMER,
  ledger: SALES_LEDGER,
  total: SALES_TOTAL,
  ledgerDefaults: ['CGST', 'SGST', 'IGST'],
  partyMissing: 'Customer Name (Debit Ledger) is missing.',
  ledgerMissing: 'Sales Ledger is missing.',
  totalNotPositive: 'Total Invoice Amount must be greater than 0.',
  partySide: 'Dr',
};

const PURCHASE: GstFlavour = {
  voucherType: KIND.Purchase,
  party: SUPPLIER,
  ledger: PURCHASE_LEDGER,
  total: PURCHASE_TOTAL,
  ledgerDefaults: ['Input CGST', 'Input SGST', 'Input IGST'],
  partyMissing: 'Supplier Name (Credit Ledger) is missing.',
  ledgerMissing: 'Purchase Ledger is missing.',
  totalNotPositive: 'Total Bill Amount must be greater than 0.',
  partySide: 'Cr',
};

// Below half a paisa two unrounded sums are the same amount, whatever binary fractions did.
const HALF_PAISA = 0.005;

function gstLines(r: FieldReader, f: GstFlavour): Lines {
  const party = r.text(f.party);
  const ledger = r.text(f.ledger);
  const taxable = r.amount(TAXABLE);
  const tax = (amount: AliasList): number | null => {
    const rate = r.rate(amount);
    // Only rates given: the tax on the taxable value, to the paisa.
    if (rate !== null) return taxable === null ? null : roundTo((taxable * rate) / 100, 2);
    return r.amount(amount);
  };
  const taxes: [string, number | null][] = [
    [r.text(CGST_LEDGER) || f.ledgerDefaults[0], tax(CGST_AMOUNT)],
    [r.text(SGST_LEDGER) || f.ledgerDefaults[1], tax(SGST_AMOUNT)],
    [r.text(IGST_LEDGER) || f.ledgerDefaults[2], tax(IGST_AMOUNT)],
  ];
  const typed = r.amount(f.total);
  const readable = taxable !== null && typed !== null && taxes.every(([, a]) => a !== null);
  const sum = (taxable ?? 0) + (taxes[0][1] ?? 0) + (taxes[1][1] ?? 0) + (taxes[2][1] ?? 0);
  let total = typed ?? 0;
  if (total === 0 && typed !== null) total = sum;

  if (party === '') r.add(f.partyMissing);
  if (ledger === '') r.add(f.ledgerMissing);
  if (typed !== null && !(total > 0)) r.add(f.totalNotPositive);

  const partyFirst = f.partySide === 'Dr';
  const side = partyFirst ? 'Cr' : 'Dr';
  const others: LedgerEntry[] = [];
  if (taxable !== null && taxable > 0) others.push(line(ledger, side, taxable, false));
  for (const [taxLedger, amount] of taxes)
    if (amount !== null && amount > 0) others.push(line(taxLedger, side, amount, false));
  const partyLine = line(party, f.partySide, total, true);
  if (readable && total > 0) balance(r, partyLine, others, typed !== 0 ? typed : null, sum);
  return {
    voucherType: f.voucherType,
    entries: partyFirst ? [partyLine, ...others] : [...others, partyLine],
  };
}

/**
 * Tally takes a voucher only when its lines balance to the paisa as written. Lines that balance
 * unrounded and differ only by rounding each on its own are mended on the party line; any other
 * difference makes the row invalid.
 */
function balance(
  r: FieldReader,
  partyLine: LedgerEntry,
  others: LedgerEntry[],
  typed: number | null,
  sum: number,
) {
  if (typed !== null && Math.abs(typed - sum) >= HALF_PAISA) {
    r.add(totalDiffers(rupees(Math.abs(typed - sum))));
    return;
  }
  let lines = 0;
  let paise = 0;
  for (const e of others) {
    lines += e.amount;
    paise += paiseOf(e.amount);
  }
  const party = paiseOf(partyLine.amount);
  if (Math.abs(partyLine.amount - lines) >= HALF_PAISA) {
    r.add(debitCreditDiffer(rupees(Math.abs(party - paise) / 100)));
    return;
  }
  if (party !== paise) partyLine.amount = paise / 100;
}

/** A debit and a credit of one amount. */
function twoLines(
  r: FieldReader,
  voucherType: string,
  debit: string,
  credit: string,
  amount: number | null,
  debitIsParty: boolean,
): Lines {
  if (amount !== null && !(amount > 0)) r.add(AMOUNT_NOT_POSITIVE);
  const a = amount ?? 0;
  return {
    voucherType,
    entries: [line(debit, 'Dr', a, debitIsParty), line(credit, 'Cr', a, !debitIsParty)],
  };
}

function withInstrument(entry: LedgerEntry, c: Instrument, favouring: boolean): void {
  entry.chequeNo = c.chequeNo;
  if (favouring) entry.favouringName = c.favouringName;
}

function paymentLines(r: FieldReader, c: Instrument): Lines {
  const debit = r.text(PAID_TO);
  const credit = r.text(PAID_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Paid To (Debit Ledger) is missing.');
  if (credit === '') r.add('Paid From (Credit Ledger / Bank / Cash) is missing.');
  const out = twoLines(r, KIND.Payment, debit, credit, amount, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

function receiptLines(r: FieldReader, c: Instrument): Lines {
  const debit = r.text(RECEIVED_IN);
  const credit = r.text(RECEIVED_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Received In (Debit Ledger / Bank / Cash) is missing.');
  if (credit === '') r.add('Received From (Credit Ledger / Party) is missing.');
  const out = twoLines(r, KIND.Receipt, debit, credit, amount, false);
  withInstrument(out.entries[0]!, c, false);
  return out;
}

function generalLines(r: FieldReader, c: Instrument): Lines {
  const voucherType = r.text(VOUCHER_TYPE) || KIND.Journal;
  const debit = r.text(DEBIT_LEDGER);
  const credit = r.text(CREDIT_LEDGER);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Debit Ledger is missing.');
  if (credit === '') r.add('Credit Ledger is missing.');
  const out = twoLines(r, voucherType, debit, credit, amount, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

const hasGstWords = (present: (...words: string[]) => boolean): boolean =>
  present('taxable') && present('cgst', 'sgst', 'igst');

const GST_TEXT = [CGST_LEDGER, SGST_LEDGER, IGST_LEDGER] as const;
const GST_AMOUNTS = [CGST_AMOUNT, SGST_AMOUNT, IGST_AMOUNT] as const;
const GENERAL_TEXT = [VOUCHER_TYPE, DEBIT_LEDGER, CREDIT_LEDGER] as const;

/** Every layout, in the order detection tries them; the last one always holds. */
export const LAYOUTS: readonly Layout[] = [
  {
    type: 'purchase',
    detect: (present) => hasGstWords(present) && present('supplier', 'purchase'),
    headerAmounts: [TAXABLE, PURCHASE.total],
    textFields: [PURCHASE.party, PURCHASE.ledger, ...GST_TEXT],
    amountFields: [TAXABLE, ...GST_AMOUNTS, PURCHASE.total],
    instrument: { cheque: false, favouring: false },
    lines: (r) => gstLines(r, PURCHASE),
  },
  {
    type: 'sales',
    detect: hasGstWords,
    headerAmounts: [TAXABLE, SALES.total],
    textFields: [SALES.party, SALES.ledger, ...GST_TEXT],
    amountFields: [TAXABLE, ...GST_AMOUNTS, SALES.total],
    instrument: { cheque: false, favouring: false },
    lines: (r) => gstLines(r, SALES),
  },
  {
    type: 'payment',
    detect: (present) => present('paidto', 'paidfrom'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: [PAID_TO, PAID_FROM],
    instrument: { cheque: true, favouring: true },
    lines: paymentLines,
  },
  {
    type: 'receipt',
    detect: (present) => present('receivedin', 'receivedfrom'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: [RECEIVED_IN, RECEIVED_FROM],
    instrument: { cheque: true, favouring: false },
    lines: receiptLines,
  },
  {
    type: 'all',
    detect: (present) => present('vouchertype'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: GENERAL_TEXT,
    instrument: { cheque: true, favouring: true },
    lines: generalLines,
  },
  {
    type: 'standard',
    detect: () => true,
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: GENERAL_TEXT,
    instrument: { cheque: true, favouring: true },
    lines: generalLines,
  },
];

const STANDARD = LAYOUTS[LAYOUTS.length - 1]!;

/** The layout of a type; a type this table does not know reads as the standard layout. */
export function layoutOf(type: LayoutType | string): Layout {
  for (const l of LAYOUTS) if (l.type === type) return l;
  return STANDARD;
}
