// One voucher message: a TALLYMESSAGE holding one VOUCHER and its ledger lines, at indentation 4.

import { NEW_REF, hasAllocations, hasBills, raisesBill, writeAllocations } from './allocations.ts';
import { amountHundredths, formatAmount } from './amounts.ts';
import { formatDateToTally } from './dates.ts';
import {
  checkRecord,
  isEmpty,
  membersOf,
  readOptions,
  escapedType,
  type Members,
  type ReadOptions,
} from './records.ts';
import { DEFAULT_KIND, exactKind, OTHER_KIND, writtenKind, type VoucherKind } from './kinds.ts';
import { cleanText, hasText } from './text.ts';
import type { ConversionOptions, VoucherRecord } from './types.ts';
import { DocumentWriter, literal, type Literal } from './writer.ts';

// A batch repeats few dates; each text is read once per document. Cleared for every document, as
// the rule for texts with a time of day depends on the time zone of the moment.
const dates = new Map<string, string>();

/** Forgets the dates of the previous document. */
export function startDocument(): void {
  dates.clear();
}

/** formatDateToTally, each date text read once per document. */
function cachedTallyDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return formatDateToTally(value);
  let d = dates.get(value);
  if (d === undefined) {
    d = formatDateToTally(value);
    if (dates.size < 4096) dates.set(value, d);
  }
  return d;
}

// The intake's own words are tried first, without making a lower-case copy.
const isDebit = (type: string): boolean => {
  if (type === 'Dr') return true;
  if (type === 'Cr') return false;
  const t = type.toLowerCase();
  return t === 'dr' || t === 'debit';
};

const isCredit = (type: string): boolean => {
  if (type === 'Cr') return true;
  if (type === 'Dr') return false;
  const t = type.toLowerCase();
  return t === 'cr' || t === 'credit';
};

// Fixed runs of text between the values, in the order they are written.
const BANK_OPEN = literal('       <BANKALLOCATIONS.LIST>\n        <DATE>');
const BANK_DATE_TO_INSTRUMENT = literal('</DATE>\n        <INSTRUMENTDATE>');
const BANK_INSTRUMENT_TO_NAME = literal('</INSTRUMENTDATE>\n        <NAME>');
const BANK_NAME_TO_TYPE = literal('</NAME>\n        <TRANSACTIONTYPE>');
const CHEQUE = literal('Cheque');
const BANK_TYPE_END = literal('</TRANSACTIONTYPE>\n');
const FAVOURING_OPEN = literal('        <PAYMENTFAVOURING>');
const FAVOURING_CLOSE = literal('</PAYMENTFAVOURING>\n');
const INSTRUMENT_OPEN = literal('        <INSTRUMENTNUMBER>');
const INSTRUMENT_CLOSE = literal('</INSTRUMENTNUMBER>\n');
const BANK_STATUS =
  '        <STATUS>No</STATUS>\n        <PAYMENTMODE>Transacted</PAYMENTMODE>\n        <AMOUNT>';
const BANK_STATUS_TO_AMOUNT = literal(BANK_STATUS);
const BANK_STATUS_TO_DEBIT = literal(BANK_STATUS + '-');
// The bank allocation ends its ledger line too.
const BANK_CLOSE = literal('</AMOUNT>\n       </BANKALLOCATIONS.LIST>\n      </ALLLEDGERENTRIES.LIST>\n');

function writeAmount(w: DocumentWriter, value: unknown): void {
  const k = amountHundredths(value);
  if (k >= 0) w.hundredths(k);
  else w.text(formatAmount(value));
}

function bankAllocation(
  w: DocumentWriter,
  e: Members,
  date: string,
  recordDate: unknown,
  debit: boolean,
): void {
  w.lit(BANK_OPEN);
  w.text(date);
  w.lit(BANK_DATE_TO_INSTRUMENT);
  const instrumentDate = e.instrumentDate;
  w.text(cachedTallyDate(isEmpty(instrumentDate) ? recordDate : instrumentDate));
  w.lit(BANK_INSTRUMENT_TO_NAME);
  w.guid();
  w.lit(BANK_NAME_TO_TYPE);
  if (w.xml(e.txnType) === 0) w.lit(CHEQUE);
  w.lit(BANK_TYPE_END);
  let at = w.at;
  w.lit(FAVOURING_OPEN);
  if (w.xml(e.favouringName) === 0) w.rewind(at);
  else w.lit(FAVOURING_CLOSE);
  at = w.at;
  w.lit(INSTRUMENT_OPEN);
  if (w.xml(hasText(e.chequeNo) ? e.chequeNo : e.refNo) === 0) w.rewind(at);
  else w.lit(INSTRUMENT_CLOSE);
  w.lit(debit ? BANK_STATUS_TO_DEBIT : BANK_STATUS_TO_AMOUNT);
  writeAmount(w, e.amount);
  w.lit(BANK_CLOSE);
}

const VOUCHER_OPEN = literal('    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <VOUCHER VCHTYPE="');
const TYPE_TO_DATE = literal('" ACTION="Create" OBJVIEW="Accounting Voucher View">\n      <DATE>');
const DATE_TO_GUID = literal('</DATE>\n      <GUID>');
const GUID_CLOSE = literal('</GUID>\n');
const GUID_CLOSE_TO_NARRATION = literal('</GUID>\n      <NARRATION>');
const NARRATION_CLOSE = literal('</NARRATION>\n');
const PARTY_OPEN = literal('      <PARTYLEDGERNAME>');
const PARTY_CLOSE_TO_TYPE_NAME = literal('</PARTYLEDGERNAME>\n      <VOUCHERTYPENAME>');
const TYPE_NAME_OPEN = literal('      <VOUCHERTYPENAME>');
const TYPE_NAME_TO_NUMBER = literal('</VOUCHERTYPENAME>\n      <VOUCHERNUMBER>');
const FIRST_NUMBER = literal('1');
const LINE_OPEN = literal('      <ALLLEDGERENTRIES.LIST>\n       <LEDGERNAME>');
const AMOUNT_CLOSE = literal('</AMOUNT>\n');
const LINE_CLOSE = literal('      </ALLLEDGERENTRIES.LIST>\n');
const AMOUNT_AND_LINE_CLOSE = literal('</AMOUNT>\n      </ALLLEDGERENTRIES.LIST>\n');
const VOUCHER_CLOSE = literal('     </VOUCHER>\n    </TALLYMESSAGE>\n');
const NO_ENTRIES: readonly unknown[] = [];

// A ledger is a bank only when its name, as written, does not mention cash.
const mentionsCash = (ledger: unknown): boolean => cleanText(ledger).toLowerCase().includes('cash');

/** A voucher as the writer reads it: its type and kind, date, lines and their sides. */
interface Reading {
  readonly r: Members;
  /** The type in written form, "Journal" for an empty one. */
  readonly type: string;
  readonly kind: Omit<VoucherKind, 'name'>;
  readonly date: string;
  readonly entries: Members[];
  readonly debits: boolean[];
}

function readVoucher(raw: unknown): Reading {
  const r = membersOf(raw);
  const written = escapedType(r.voucherType) ?? '';
  const type = written === '' ? DEFAULT_KIND : written;
  const list = Array.isArray(r.entries) ? (r.entries as unknown[]) : NO_ENTRIES;
  const n = list.length;
  const entries: Members[] = new Array(n);
  const debits: boolean[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const e = membersOf(list[i]);
    entries[i] = e;
    debits[i] = isDebit(escapedType(e.type) ?? '');
  }
  return { r, type, kind: writtenKind(type) ?? OTHER_KIND, date: cachedTallyDate(r.date), entries, debits };
}

/**
 * Writes the voucher message of a record that checkRecord has passed. Texts are escaped as they
 * are written; an element whose text comes out empty is taken back.
 */
export function writeVoucher(w: DocumentWriter, raw: unknown, o: ReadOptions): void {
  const v = readVoucher(raw);
  writeHead(w, v);
  const order = lineOrder(v);
  const n = v.entries.length;
  for (let k = 0; k < n; k++) writeLine(w, v, order ? order[k]! : k, o);
  w.lit(VOUCHER_CLOSE);
}

/** The voucher's own elements, up to its first ledger line. */
function writeHead(w: DocumentWriter, v: Reading): void {
  const { r, type, kind, date } = v;
  w.lit(VOUCHER_OPEN);
  w.text(type);
  w.lit(TYPE_TO_DATE);
  w.text(date);
  w.lit(DATE_TO_GUID);
  w.guid();
  let at = w.at;
  w.lit(GUID_CLOSE_TO_NARRATION);
  if (w.xml(r.narration) === 0) {
    w.rewind(at);
    w.lit(GUID_CLOSE);
  } else w.lit(NARRATION_CLOSE);
  at = w.at;
  w.lit(PARTY_OPEN);
  if (!writeParty(w, v)) {
    w.rewind(at);
    w.lit(TYPE_NAME_OPEN);
  } else w.lit(PARTY_CLOSE_TO_TYPE_NAME);
  w.text(type);
  w.lit(TYPE_NAME_TO_NUMBER);
  if (w.xml(r.voucherNo) === 0) w.lit(FIRST_NUMBER);
  w.lit(NUMBER_TO_EFFECTIVE[kind.entryMode ?? 'none']);
  w.text(date);
  // Compared exactly, letter case included, unlike the folded tests around it, and on purpose: only
  // these spellings get the flag (see VoucherKind.cashFlow). Do not fold it.
  const cashFlow = kind.cashFlow && exactKind(type) !== undefined;
  w.lit(kind.invoice ? (cashFlow ? TAIL_INVOICE_CASH : TAIL_INVOICE) : cashFlow ? TAIL_CASH : TAIL_PLAIN);
}

/** Writes the party ledger's name; gives whether any text was written. */
function writeParty(w: DocumentWriter, v: Reading): boolean {
  const { r, entries, debits } = v;
  if (v.kind.party === 'debits') {
    // The ledger the money went into names the voucher: its first debit.
    for (let i = 0; i < entries.length; i++) if (debits[i]) return w.xml(entries[i]!.ledger) > 0;
    return w.xml(r.partyLedger) > 0;
  }
  return w.xml(r.partyLedger) > 0 || (entries.length > 0 && w.xml(entries[0]!.ledger) > 0);
}

/** The places of the lines in writing order, or null for the record's own order. */
function lineOrder(v: Reading): number[] | null {
  if (v.kind.lineOrder !== 'credits-first') return null;
  // The credits first, each side in the order given.
  const credits: number[] = [];
  const { entries } = v;
  for (let i = 0; i < entries.length; i++) if (isCredit(escapedType(entries[i]!.type) ?? '')) credits.push(i);
  return receiptOrder(credits, entries.length);
}

/** One ledger line, the entry at place `i` of the record. */
function writeLine(w: DocumentWriter, v: Reading, i: number, o: ReadOptions): void {
  const e = v.entries[i]!;
  const debit = v.debits[i]!;
  const rule = v.kind.party;
  const isParty = rule === 'debits' ? debit : rule === 'every-line' || e.isParty === true;
  w.lit(LINE_OPEN);
  w.xml(e.ledger);
  w.lit(debit ? (isParty ? LINE_DEBIT_PARTY : LINE_DEBIT) : isParty ? LINE_CREDIT_PARTY : LINE_CREDIT);
  writeAmount(w, e.amount);
  const bank =
    o.includeBankAllocations &&
    (hasText(e.chequeNo) || hasText(e.refNo) || !isEmpty(e.instrumentDate)) &&
    !mentionsCash(e.ledger);
  const ownBill = isParty && raisesBill(v) && !hasBills(e);
  const more = ownBill || hasAllocations(e);
  if (!bank && !more) {
    w.lit(AMOUNT_AND_LINE_CLOSE);
    return;
  }
  w.lit(AMOUNT_CLOSE);
  if (more)
    writeAllocations(w, ownBill ? { ...e, bills: [{ name: v.r.voucherNo, type: NEW_REF }] } : e, debit);
  if (bank) bankAllocation(w, e, v.date, v.r.date, debit);
  else w.lit(LINE_CLOSE);
}

/** The credits' places first, then the rest, each in the order given. */
function receiptOrder(credits: number[], n: number): number[] {
  const order = credits.slice();
  let c = 0;
  for (let i = 0; i < n; i++) {
    if (c < credits.length && credits[c] === i) c++;
    else order.push(i);
  }
  return order;
}

// Fixed runs of lines, chosen per voucher and per line instead of being put together every time.
const NUMBER_TO_MODE =
  '</VOUCHERNUMBER>\n      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>\n      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>\n';
const NUMBER_TO_EFFECTIVE = {
  'As Invoice': literal(
    NUMBER_TO_MODE + '      <VCHENTRYMODE>As Invoice</VCHENTRYMODE>\n      <EFFECTIVEDATE>',
  ),
  'As Voucher': literal(
    NUMBER_TO_MODE + '      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>\n      <EFFECTIVEDATE>',
  ),
  none: literal(NUMBER_TO_MODE + '      <EFFECTIVEDATE>'),
} as const;
const headTail = (invoice: boolean, cashFlow: boolean): Literal =>
  literal(
    '</EFFECTIVEDATE>\n      <ISDELETED>No</ISDELETED>\n      <ISOPTIONAL>No</ISOPTIONAL>\n' +
      `      <ISINVOICE>${invoice ? 'Yes' : 'No'}</ISINVOICE>\n      <HASCASHFLOW>${cashFlow ? 'Yes' : 'No'}</HASCASHFLOW>\n`,
  );
const TAIL_INVOICE_CASH = headTail(true, true);
const TAIL_INVOICE = headTail(true, false);
const TAIL_CASH = headTail(false, true);
const TAIL_PLAIN = headTail(false, false);
// A debit line's amount is written with a minus sign, which ends the run.
const lineMiddle = (debit: boolean, party: boolean): Literal =>
  literal(
    `</LEDGERNAME>\n       <ISDEEMEDPOSITIVE>${debit ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>\n` +
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>\n       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>\n' +
      `       <ISPARTYLEDGER>${party ? 'Yes' : 'No'}</ISPARTYLEDGER>\n       <AMOUNT>${debit ? '-' : ''}`,
  );
const LINE_DEBIT_PARTY = lineMiddle(true, true);
const LINE_DEBIT = lineMiddle(true, false);
const LINE_CREDIT_PARTY = lineMiddle(false, true);
const LINE_CREDIT = lineMiddle(false, false);

/**
 * The text of one voucher message, every line ended by a line feed. Of the options only
 * `includeBankAllocations` is read. Throws MalformedRecordError for a record it cannot read.
 */
export function buildVoucherXml(
  record: VoucherRecord | unknown,
  options?: ConversionOptions | unknown,
): string {
  const w = DocumentWriter.forText(2048);
  checkRecord(record, 1);
  startDocument();
  writeVoucher(w, record, readOptions(options));
  return w.finishText();
}
