// The layouts a sheet can have, one row each: the header words that name it, the columns it
// reads, and how one of its rows becomes voucher lines. Detection (schema.ts) and normalisation
// (rows.ts) both work from this table, so a new layout is a row here.
import { KIND, kindOf, type KindName } from '../engine/kinds.ts';
import type { LedgerEntry } from '../engine/types.ts';
import {
  AMOUNT,
  type AliasList,
  BANK_AMOUNT,
  BANK_BALANCE,
  BANK_COUNTER,
  BANK_LEDGER,
  BANK_REF,
  BANK_VOUCHER_NO,
  BANK_NARRATION,
  COMMON_FIELDS,
  type CommonFields,
  LINE_AMOUNT,
  LINE_CHEQUE_NO,
  LINE_LEDGER,
  LINE_SIDE,
  LINE_VOUCHER_NO,
  NARRATION,
  ORIGINAL_INVOICE,
  CGST_AMOUNT,
  CGST_LEDGER,
  CREDIT_LEDGER,
  CUSTOMER,
  DEBIT_LEDGER,
  GSTIN,
  IGST_AMOUNT,
  IGST_LEDGER,
  UTGST_AMOUNT,
  UTGST_LEDGER,
  CESS_AMOUNT,
  CESS_LEDGER,
  PAID_FROM,
  PAID_TO,
  PLACE_OF_SUPPLY,
  PURCHASE_LEDGER,
  PURCHASE_TOTAL,
  RECEIVED_FROM,
  RECEIVED_IN,
  REGISTRATION_TYPE,
  REVERSE_CHARGE,
  SALES_LEDGER,
  SALES_TOTAL,
  SGST_AMOUNT,
  SGST_LEDGER,
  STATE,
  SUPPLIER,
  TAXABLE,
  VOUCHER_TYPE,
} from './aliases.ts';
import { paiseOf, rupees } from './amounts.ts';
import { roundTo } from './formulas.ts';
import {
  AMOUNT_NOT_POSITIVE,
  UNDER_REVERSE_CHARGE,
  BANK_LEDGER_MISSING,
  LEDGER_MISSING,
  SIDE_MISSING,
  debitCreditDiffer,
  sideUnknown,
  amountSideDiffers,
  totalDiffers,
  halvesDiffer,
  BOTH_KINDS_OF_TAX,
  typeNotInSheet,
} from './messages.ts';
import { type PartyGst, readPartyGst } from './gst-details.ts';
import type { FieldReader, LayoutType } from './types.ts';

/**
 * The counter ledger of a bank statement's row that names none. Not "Suspense A/c": that is one of
 * Tally's own groups, and a group's name is never a ledger's, so no voucher could post to it.
 */
export const SUSPENSE_LEDGER = 'Suspense';

/** Lines put on the suspense ledger because their row named no ledger: the summary counts them. */
export const suspenseLines = new WeakSet<LedgerEntry>();

/** The cheque number and favouring name of a row, for the line that carries them. */
export interface Instrument {
  chequeNo: string;
  favouringName: string;
}

/** What the user chose for how rows become lines. */
export interface LineOptions {
  /** The bank ledger of a bank statement without a Bank column; empty for none. */
  bankLedger: string;
  /** The ledger that takes a GST invoice's rounding to the rupee. */
  roundOffLedger: string;
  /** The company's own state as Tally names it, when the user gave it: taxes are checked against it. */
  companyState?: string | null;
}

/** Tally's usual name for the ledger that takes an invoice's rounding. */
export const DEFAULT_ROUND_OFF_LEDGER = 'Round Off';

export const DEFAULT_LINE_OPTIONS: LineOptions = { bankLedger: '', roundOffLedger: DEFAULT_ROUND_OFF_LEDGER };

export interface Lines {
  voucherType: string;
  entries: LedgerEntry[];
  /** A GST row's party details, when the sheet has their columns. */
  gst?: PartyGst;
  /** The line a cost centre of the row goes on (the expense or income), or -1 for none. */
  costLine: number;
}

export interface Layout {
  readonly type: LayoutType;
  /** Whether the header's words make this layout; the first row of `LAYOUTS` that holds decides. */
  readonly detect: (present: (...words: string[]) => boolean, keys: ReadonlySet<string>) => boolean;
  /** The fields every layout reads, some through alias lists of this layout's own. */
  readonly common: CommonFields;
  /**
   * One ledger line per row: consecutive rows of one voucher make it, so a row's voucher number
   * and date may be left to the rows above.
   */
  readonly lineRows: boolean;
  /** Amount columns that, like a date column, make a row of words a header of this layout. */
  readonly headerAmounts: readonly AliasList[];
  /** Its fields read as the cell's displayed text; amounts and dates read the value. */
  readonly textFields: readonly AliasList[];
  /** Its amount fields. */
  readonly amountFields: readonly AliasList[];
  /** Whether its lines carry the row's cheque number and favouring name. */
  readonly instrument: { readonly cheque: boolean; readonly favouring: boolean };
  /** The voucher type and lines of one row, with the layout's own messages in their order. */
  readonly lines: (r: FieldReader, c: Instrument, o: LineOptions) => Lines;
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
  /** CGST, SGST, IGST, UTGST and cess, for a sheet that names no ledger of its own. */
  ledgerDefaults: [string, string, string, string, string];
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
  ledgerDefaults: ['CGST', 'SGST', 'IGST', 'UTGST', 'Cess'],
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
  ledgerDefaults: ['Input CGST', 'Input SGST', 'Input IGST', 'Input UTGST', 'Input Cess'],
  partyMissing: 'Supplier Name (Credit Ledger) is missing.',
  ledgerMissing: 'Purchase Ledger is missing.',
  totalNotPositive: 'Total Bill Amount must be greater than 0.',
  partySide: 'Cr',
};

// Below half a paisa two unrounded sums are the same amount, whatever binary fractions did.
const HALF_PAISA = 0.005;

/** A GST sheet's own kind and its note, which turns every side round: a return of the invoice. */
const NOTES: Record<string, { name: string; of: KindName }> = {
  sales: { name: 'Credit Note', of: KIND.Sales },
  purchase: { name: 'Debit Note', of: KIND.Purchase },
};

const fold = (t: string): string => t.toLowerCase().replace(/\s+/g, ' ').trim();

// Asked of every row: the answer is kept per header.
const noteHeaders = new Map<string, boolean>();

/** Whether the number column names the sheet's note ("Credit Note No" of a sales sheet). */
function numbersNotes(header: string | undefined, note: string): boolean {
  if (header === undefined) return false;
  const key = `${note}\u0000${header}`;
  let says = noteHeaders.get(key);
  if (says === undefined) {
    if (noteHeaders.size > 256) noteHeaders.clear();
    says = header
      .toLowerCase()
      .replace(/[^a-z]/g, '')
      .includes(note.toLowerCase().replace(/[^a-z]/g, ''));
    noteHeaders.set(key, says);
  }
  return says;
}

function gstLines(r: FieldReader, sheet: GstFlavour, sheetType: 'sales' | 'purchase', o: LineOptions): Lines {
  const note = NOTES[sheetType]!;
  // A sheet of notes may say so only in its number column: its rows return invoices, and posted as
  // invoices they would count the return as another sale or purchase.
  const written =
    r.text(VOUCHER_TYPE) || (numbersNotes(r.columnOf(COMMON_FIELDS.voucherNo), note.name) ? note.name : '');
  let f = sheet;
  if (written !== '' && fold(written) === fold(note.name))
    f = { ...sheet, voucherType: note.name as KindName, partySide: sheet.partySide === 'Dr' ? 'Cr' : 'Dr' };
  else if (written !== '' && fold(written) !== fold(sheet.voucherType))
    r.add(typeNotInSheet(written, sheet.voucherType, note.name));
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
    [r.text(UTGST_LEDGER) || f.ledgerDefaults[3], tax(UTGST_AMOUNT)],
    [r.text(CESS_LEDGER) || f.ledgerDefaults[4], tax(CESS_AMOUNT)],
  ];
  const typed = r.amount(f.total);
  const readable = taxable !== null && typed !== null && taxes.every(([, a]) => a !== null);
  let sum = taxable ?? 0;
  for (const [, amount] of taxes) sum += amount ?? 0;
  let total = typed ?? 0;
  if (total === 0 && typed !== null) total = sum;

  if (party === '') r.add(f.partyMissing);
  if (ledger === '') r.add(f.ledgerMissing);
  if (typed !== null && !(total > 0)) r.add(f.totalNotPositive);
  // Its lines would put on the party a tax it neither charged nor pays.
  if (YES.test(r.text(REVERSE_CHARGE)) && taxes.some(([, a]) => a !== null && a > 0))
    r.add(UNDER_REVERSE_CHARGE);

  if (readable) supplyTaxes(r, taxes[0][1]!, taxes[1][1]!, taxes[2][1]!, taxes[3][1]!);

  const partyFirst = f.partySide === 'Dr';
  const side = partyFirst ? 'Cr' : 'Dr';
  const original = r.text(ORIGINAL_INVOICE);
  const others: LedgerEntry[] = [];
  if (taxable !== null && taxable > 0) others.push(line(ledger, side, taxable, false));
  for (const [taxLedger, amount] of taxes)
    if (amount !== null && amount > 0) others.push(line(taxLedger, side, amount, false));
  const partyLine = line(party, f.partySide, total, true);
  if (readable && total > 0) {
    const roundOff = balance(r, partyLine, others, typed !== 0 ? typed : null, sum, o.roundOffLedger);
    if (roundOff) others.push(roundOff);
  }
  // A note against an invoice settles that invoice's bill.
  if (original !== '') partyLine.bills = [{ name: original, type: 'Agst Ref' }];
  const entries = partyFirst ? [partyLine, ...others] : [...others, partyLine];
  const ledgerLine = taxable !== null && taxable > 0 ? entries.indexOf(others[0]!) : -1;
  const out: Lines = { voucherType: f.voucherType, entries, costLine: ledgerLine };
  const central = (taxes[0][1] ?? 0) > 0 || (taxes[1][1] ?? 0) > 0 || (taxes[3][1] ?? 0) > 0;
  // A note keeps its invoice's direction of supply, whichever side its party stands on.
  const gst = readPartyGst(r, sheetType === 'purchase', o.companyState ?? null, {
    central,
    integrated: (taxes[2][1] ?? 0) > 0,
  });
  if (gst) out.gst = gst;
  return out;
}

/**
 * CGST and SGST (or UTGST) are levied at one rate, so they are equal halves of a supply within a
 * state, and IGST is the whole tax of one across a state line: half a tax, or both kinds at once,
 * would go into the returns as charged. A paisa apart is a total tax split in two.
 */
function supplyTaxes(r: FieldReader, cgst: number, sgst: number, igst: number, utgst: number): void {
  // A negative tax is refused as it is.
  if (cgst < 0 || sgst < 0 || igst < 0 || utgst < 0) return;
  const state = sgst + utgst;
  if (igst > 0 && (cgst > 0 || state > 0)) r.add(BOTH_KINDS_OF_TAX);
  else if (Math.abs(paiseOf(cgst) - paiseOf(state)) > 1)
    r.add(halvesDiffer(rupees(cgst), rupees(state), sgst === 0 && utgst > 0 ? 'UTGST' : 'SGST'));
}

/**
 * Tally takes a voucher only when its lines balance to the paisa as written. Lines that balance
 * unrounded and differ only by rounding each on its own are mended on the party line. A typed
 * total rounded to the rupee, less than a rupee from the lines, keeps its figure on the party
 * line, and the difference goes on the round-off ledger, as Tally's own invoices do. Any other
 * difference makes the row invalid. Gives the round-off line, if any.
 */
function balance(
  r: FieldReader,
  partyLine: LedgerEntry,
  others: LedgerEntry[],
  typed: number | null,
  sum: number,
  roundOffLedger: string,
): LedgerEntry | null {
  if (typed !== null && Math.abs(typed - sum) >= HALF_PAISA) {
    let written = 0;
    for (const e of others) written += paiseOf(e.amount);
    const difference = paiseOf(typed) - written;
    if (Math.abs(difference) >= 100) {
      r.add(totalDiffers(rupees(Math.abs(typed - sum))));
      return null;
    }
    partyLine.amount = paiseOf(typed) / 100;
    if (difference === 0) return null;
    // More on the party's side than the lines hold: the round-off stands on the other side.
    const partySide = partyLine.type as 'Dr' | 'Cr';
    const otherSide = partySide === 'Dr' ? 'Cr' : 'Dr';
    return line(roundOffLedger, difference > 0 ? otherSide : partySide, Math.abs(difference) / 100, false);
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
    return null;
  }
  if (party !== paise) partyLine.amount = paise / 100;
  return null;
}

/**
 * A debit and a credit of one amount, the row's cheque number on the line that is not the party's
 * (and the favouring name too when the party is debited). The line is made with them: added after,
 * they gave every row's line a new shape and a store of its own for them.
 */
function twoLines(
  r: FieldReader,
  voucherType: string,
  debit: string,
  credit: string,
  amount: number | null,
  debitIsParty: boolean,
  c: Instrument,
): Lines {
  if (amount !== null && !(amount > 0)) r.add(AMOUNT_NOT_POSITIVE);
  const a = amount ?? 0;
  const { chequeNo, favouringName } = c;
  const entries: LedgerEntry[] = debitIsParty
    ? [
        line(debit, 'Dr', a, true),
        { ledger: credit, type: 'Cr', amount: a, isParty: false, chequeNo, favouringName },
      ]
    : [{ ledger: debit, type: 'Dr', amount: a, isParty: false, chequeNo }, line(credit, 'Cr', a, true)];
  // The expense of a payment or journal is its debit, the income of a receipt its credit.
  return { voucherType, entries, costLine: debitIsParty ? 0 : 1 };
}

function paymentLines(r: FieldReader, c: Instrument): Lines {
  const debit = r.text(PAID_TO);
  const credit = r.text(PAID_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Paid To (Debit Ledger) is missing.');
  if (credit === '') r.add('Paid From (Credit Ledger / Bank / Cash) is missing.');
  return twoLines(r, KIND.Payment, debit, credit, amount, true, c);
}

function receiptLines(r: FieldReader, c: Instrument): Lines {
  const debit = r.text(RECEIVED_IN);
  const credit = r.text(RECEIVED_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Received In (Debit Ledger / Bank / Cash) is missing.');
  if (credit === '') r.add('Received From (Credit Ledger / Party) is missing.');
  return twoLines(r, KIND.Receipt, debit, credit, amount, false, c);
}

function generalLines(r: FieldReader, c: Instrument): Lines {
  const voucherType = r.text(VOUCHER_TYPE) || KIND.Journal;
  const debit = r.text(DEBIT_LEDGER);
  const credit = r.text(CREDIT_LEDGER);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Debit Ledger is missing.');
  if (credit === '') r.add('Credit Ledger is missing.');
  const lines = twoLines(r, voucherType, debit, credit, amount, true, c);
  const kind = kindOf(voucherType);
  if (kind === undefined) return lines;
  // The party, which takes the row's bill, is on the kind's side: a receipt's payer, a purchase's
  // supplier and a credit note's customer are its credit. Only the flags move: lines of one shape
  // in every row keep the later steps' reads of them fast (a tenth of a 50,000-row read).
  const creditParty = kind.partySide === 'credit';
  if (creditParty) {
    lines.entries[0]!.isParty = false;
    lines.entries[1]!.isParty = true;
  }
  // The expense or income is the party's line, but an invoice's or a note's cost centre goes on
  // its sales or purchase ledger.
  const invoice = INVOICE_KINDS.has(kind.name);
  lines.costLine = creditParty !== invoice ? 1 : 0;
  return lines;
}

const INVOICE_KINDS = new Set<KindName>([KIND.Sales, KIND.Purchase, KIND['Credit Note'], KIND['Debit Note']]);

const sideOf = (text: string): 'Dr' | 'Cr' | null => {
  const t = text.toLowerCase().replace(/[^a-z]/g, '');
  if (t === 'dr' || t === 'debit' || t === 'd') return 'Dr';
  if (t === 'cr' || t === 'credit' || t === 'c') return 'Cr';
  return null;
};

/**
 * One row, one line: the voucher's type as the row writes it (empty on the rows that continue a
 * voucher), its ledger, its side from a Dr/Cr column or from the column its amount is in.
 */
function lineOfRow(r: FieldReader, c: Instrument): Lines {
  const voucherType = r.text(VOUCHER_TYPE);
  const ledger = r.text(LINE_LEDGER);
  const sideText = r.text(LINE_SIDE);
  const { amount, side: column, written: inAmount } = r.sided(LINE_AMOUNT);
  const written = sideText === '' ? null : sideOf(sideText);
  if (ledger === '') r.add(LEDGER_MISSING);
  if (sideText !== '' && written === null && column === null) r.add(sideUnknown(sideText));
  else if (column === null && written === null && sideText === '' && inAmount === null) r.add(SIDE_MISSING);
  // "5,000.00 Cr" on a row marked Dr, or in the Debit column, says two things: neither is taken.
  const given = column ?? written;
  if (inAmount !== null && given !== null && inAmount !== given) r.add(amountSideDiffers(inAmount, given));
  if (amount !== null && !(amount > 0)) r.add(AMOUNT_NOT_POSITIVE);
  const entry = line(ledger, given ?? inAmount ?? 'Dr', amount ?? 0, false);
  if (c.chequeNo !== '') entry.chequeNo = c.chequeNo;
  return { voucherType, entries: [entry], costLine: 0 };
}

const TRANSFER = /\b(?:neft|rtgs|imps|upi)\b/i;

/**
 * A bank statement's row: a withdrawal is a payment out of the bank, a deposit a receipt into it,
 * against the row's ledger or, when it names none, the suspense ledger.
 */
function bankRow(r: FieldReader, c: Instrument, o: LineOptions): Lines {
  const sided = r.sided(BANK_AMOUNT);
  const { amount } = sided;
  // A statement of one amount column says the side beside it (Dr a withdrawal, Cr a deposit) or
  // after each figure.
  const sideText = sided.side === null ? r.text(LINE_SIDE) : '';
  const side = sided.side ?? (sideText === '' ? sided.written : sideOf(sideText));
  if (sided.side === null && side === null && amount !== null && amount !== 0)
    r.add(sideText === '' ? SIDE_MISSING : sideUnknown(sideText));
  const bank = r.text(BANK_LEDGER) || o.bankLedger.trim();
  const named = r.text(BANK_COUNTER);
  const narration = r.text(BANK_NARRATION, true);
  if (bank === '') r.add(BANK_LEDGER_MISSING);
  if (amount !== null && !(amount > 0)) r.add(AMOUNT_NOT_POSITIVE);
  const a = amount ?? 0;
  const deposit = side === 'Cr';
  const counter = line(named || SUSPENSE_LEDGER, deposit ? 'Cr' : 'Dr', a, true);
  if (named === '') suspenseLines.add(counter);
  const bankLine = line(bank, deposit ? 'Dr' : 'Cr', a, false);
  bankLine.chequeNo = c.chequeNo;
  // Bounded words without nested repeats: linear on any narration.
  if (TRANSFER.test(c.chequeNo) || TRANSFER.test(narration)) bankLine.txnType = 'e-Fund Transfer';
  return deposit
    ? { voucherType: KIND.Receipt, entries: [bankLine, counter], costLine: 1 }
    : { voucherType: KIND.Payment, entries: [counter, bankLine], costLine: 0 };
}

/**
 * One amount column with its side in a Dr/Cr column or after each figure, and no ledger column
 * of a voucher's own.
 */
function sidedAmount(keys: ReadonlySet<string>): boolean {
  if (LINE_LEDGER.some((k) => keys.has(k))) return false;
  if (LINE_SIDE.some((k) => keys.has(k))) return true;
  for (const k of keys) if (k.includes('ledger') || k.includes('debit') || k.includes('credit')) return false;
  return true;
}

/** A debit and a credit column that are amounts, not ledgers. */
function amountPair(keys: ReadonlySet<string>): boolean {
  let debit = false;
  let credit = false;
  for (const k of keys) {
    if (k.includes('ledger') || k.includes('account') || k.includes('name')) continue;
    if (k.startsWith('debit') || k === 'dr' || k === 'dramount') debit = true;
    if (k.startsWith('credit') || k === 'cr' || k === 'cramount') credit = true;
  }
  return debit && credit;
}

const YES = /^(y|yes)$/i;

/** A purchase sheet's words; the buyer's "Purchase Order No" is on sales invoices too. */
function namesPurchase(keys: ReadonlySet<string>): boolean {
  for (const k of keys)
    if (k.includes('supplier') || k.replace('purchaseorder', '').includes('purchase')) return true;
  return false;
}

const hasGstWords = (present: (...words: string[]) => boolean): boolean =>
  present('taxable') && present('cgst', 'sgst', 'igst');

const GST_TEXT = [
  CGST_LEDGER,
  SGST_LEDGER,
  IGST_LEDGER,
  UTGST_LEDGER,
  CESS_LEDGER,
  GSTIN,
  PLACE_OF_SUPPLY,
  STATE,
  REGISTRATION_TYPE,
  REVERSE_CHARGE,
] as const;
const GST_AMOUNTS = [CGST_AMOUNT, SGST_AMOUNT, IGST_AMOUNT, UTGST_AMOUNT, CESS_AMOUNT] as const;
const GENERAL_TEXT = [VOUCHER_TYPE, DEBIT_LEDGER, CREDIT_LEDGER] as const;

/** Every layout, in the order detection tries them; the last one always holds. */
export const LAYOUTS: readonly Layout[] = [
  {
    type: 'purchase',
    detect: (present, keys) => hasGstWords(present) && namesPurchase(keys),
    headerAmounts: [TAXABLE, PURCHASE.total],
    textFields: [PURCHASE.party, PURCHASE.ledger, ...GST_TEXT, VOUCHER_TYPE, ORIGINAL_INVOICE],
    amountFields: [TAXABLE, ...GST_AMOUNTS, PURCHASE.total],
    common: COMMON_FIELDS,
    lineRows: false,
    instrument: { cheque: false, favouring: false },
    lines: (r, _c, o) => gstLines(r, PURCHASE, 'purchase', o),
  },
  {
    type: 'sales',
    detect: hasGstWords,
    headerAmounts: [TAXABLE, SALES.total],
    textFields: [SALES.party, SALES.ledger, ...GST_TEXT, VOUCHER_TYPE, ORIGINAL_INVOICE],
    amountFields: [TAXABLE, ...GST_AMOUNTS, SALES.total],
    common: COMMON_FIELDS,
    lineRows: false,
    instrument: { cheque: false, favouring: false },
    lines: (r, _c, o) => gstLines(r, SALES, 'sales', o),
  },
  {
    type: 'payment',
    detect: (present) => present('paidto', 'paidfrom'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: [PAID_TO, PAID_FROM],
    common: COMMON_FIELDS,
    lineRows: false,
    instrument: { cheque: true, favouring: true },
    lines: paymentLines,
  },
  {
    type: 'receipt',
    detect: (present) => present('receivedin', 'receivedfrom'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: [RECEIVED_IN, RECEIVED_FROM],
    common: COMMON_FIELDS,
    lineRows: false,
    instrument: { cheque: true, favouring: false },
    lines: receiptLines,
  },
  {
    type: 'bank',
    // Withdrawals and deposits, or debits and credits beside a running balance, and no ledger of
    // a voucher's own on each row.
    detect: (present, keys) =>
      present('withdraw', 'deposit') ||
      (present('balance') && (amountPair(keys) || (present('amount') && sidedAmount(keys)))),
    headerAmounts: [BANK_AMOUNT],
    amountFields: [BANK_AMOUNT, BANK_BALANCE],
    textFields: [BANK_LEDGER, BANK_COUNTER, BANK_REF, LINE_SIDE],
    common: { ...COMMON_FIELDS, voucherNo: BANK_VOUCHER_NO, chequeNo: BANK_REF, narration: BANK_NARRATION },
    lineRows: false,
    instrument: { cheque: true, favouring: false },
    lines: bankRow,
  },
  {
    type: 'lines',
    // A ledger column of its own, and a Dr/Cr column or a debit and a credit column.
    detect: (present, keys) =>
      LINE_LEDGER.some((k) => keys.has(k)) && (LINE_SIDE.some((k) => keys.has(k)) || amountPair(keys)),
    headerAmounts: [LINE_AMOUNT],
    amountFields: [LINE_AMOUNT],
    textFields: [VOUCHER_TYPE, LINE_LEDGER, LINE_SIDE, LINE_CHEQUE_NO],
    common: { ...COMMON_FIELDS, voucherNo: LINE_VOUCHER_NO, chequeNo: LINE_CHEQUE_NO },
    lineRows: true,
    instrument: { cheque: true, favouring: false },
    lines: lineOfRow,
  },
  {
    type: 'all',
    detect: (present) => present('vouchertype'),
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: GENERAL_TEXT,
    common: COMMON_FIELDS,
    lineRows: false,
    instrument: { cheque: true, favouring: true },
    lines: generalLines,
  },
  {
    type: 'standard',
    detect: () => true,
    headerAmounts: [AMOUNT],
    amountFields: [AMOUNT],
    textFields: GENERAL_TEXT,
    common: COMMON_FIELDS,
    lineRows: false,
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
