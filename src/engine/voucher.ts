// One voucher message: a TALLYMESSAGE holding one VOUCHER and its ledger lines, at indentation 4.
//
// Every kind is written as an accounting voucher (Accounting Voucher View, ISINVOICE "No",
// ALLLEDGERENTRIES.LIST): invoice mode goes with the invoice view and inventory lines, and the
// mixed form lands among Tally's import exceptions. The party is the customer, supplier, payer
// or payee the kind's row names, since Tally reads the party's state and GSTIN through it. Bank
// allocations go on the bank line only: Tally refuses them on any other ledger.

import { writeVoucherGst } from './gst-details.ts';
import { hasAllocations, hasBills, raisesBill, writeAllocations } from './allocations.ts';
import { amountHundredths, formatAmount } from './amounts.ts';
import { formatDateToTally } from './dates.ts';
import {
  allocationIdentity,
  companyHash,
  Occurrences,
  recordKey,
  voucherIdentity,
  Hash128,
} from './identity.ts';
import { DEFAULT_KIND, exactKind, OTHER_KIND, writtenKind, type VoucherKind } from './kinds.ts';
import { bankLine, carriesInstrument, firstInstrument, isCredit, isDebit, NONE, partyLine } from './lines.ts';
import { foldedName } from './masters.ts';
import { mentionsCash } from './parent-group.ts';
import {
  checkRecord,
  membersOf,
  readOptions,
  escapedType,
  type Members,
  type ReadOptions,
} from './records.ts';
import { cleanText, hasText } from './text.ts';
import { transactionType } from './transaction-type.ts';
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

// Hashes used over again for every voucher, each written out before the next voucher starts.
const KEY = new Hash128();
const ID = new Hash128();
const ALLOCATION_ID = new Hash128();

/** How the vouchers of one document get their identities. */
export interface VoucherIds {
  readonly company: Hash128;
  /** How many vouchers with this key came before the one at `position` of the list written. */
  occurrence(key: Hash128, position: number): number;
}

/** Identities counted as the vouchers are written, in batch order: a whole document on one thread. */
export function countedIds(o: ReadOptions, expected?: number): VoucherIds {
  const seen = new Occurrences(expected);
  return { company: companyHash(o.companyName), occurrence: (key) => seen.next(key) };
}

/** Identities of a run of a batch whose occurrences were counted over the whole batch beforehand. */
export function givenIds(o: ReadOptions, occurrences: ReadonlyMap<number, number>): VoucherIds {
  return { company: companyHash(o.companyName), occurrence: (_key, i) => occurrences.get(i) ?? 0 };
}

/** The key a record's identity is made from, without the company: what the batch counts. */
export function keyOfRecord(raw: unknown): Hash128 {
  const v = readVoucher(raw);
  return recordKey(v.kindName, v.date, v.r, v.entries, v.debits);
}

// Fixed runs of text between the values, in the order they are written.
const BANK_OPEN = literal('       <BANKALLOCATIONS.LIST>\n        <DATE>');
const BANK_DATE_TO_INSTRUMENT = literal('</DATE>\n        <INSTRUMENTDATE>');
const BANK_INSTRUMENT_TO_NAME = literal('</INSTRUMENTDATE>\n        <NAME>');
const BANK_NAME_TO_TYPE = literal('</NAME>\n        <TRANSACTIONTYPE>');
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

/** The instrument of entry `from`, written on the bank line `line` with that line's amount. */
function bankAllocation(w: DocumentWriter, v: Reading, line: number, from: Members, id: Hash128): void {
  const e = v.entries[line]!;
  w.lit(BANK_OPEN);
  w.text(v.date);
  w.lit(BANK_DATE_TO_INSTRUMENT);
  const instrumentDate = from.instrumentDate;
  w.text(
    cachedTallyDate(
      instrumentDate === undefined || instrumentDate === null || instrumentDate === ''
        ? v.r.date
        : instrumentDate,
    ),
  );
  w.lit(BANK_INSTRUMENT_TO_NAME);
  w.id(allocationIdentity(id, line, ALLOCATION_ID));
  w.lit(BANK_NAME_TO_TYPE);
  const number = hasText(from.chequeNo) ? from.chequeNo : from.refNo;
  w.lit(transactionType(from.txnType, number));
  w.lit(BANK_TYPE_END);
  let at = w.at;
  w.lit(FAVOURING_OPEN);
  if (w.xml(from.favouringName) === 0) w.rewind(at);
  else w.lit(FAVOURING_CLOSE);
  at = w.at;
  w.lit(INSTRUMENT_OPEN);
  if (w.xml(number) === 0) w.rewind(at);
  else w.lit(INSTRUMENT_CLOSE);
  const debit = v.debits[line]!;
  w.lit(debit ? BANK_STATUS_TO_DEBIT : BANK_STATUS_TO_AMOUNT);
  writeAmount(w, e.amount);
  w.lit(BANK_CLOSE);
}

const VOUCHER_OPEN = literal('    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <VOUCHER REMOTEID="');
const ID_TO_TYPE = literal('" VCHTYPE="');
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
const NUMBER_TO_REFERENCE = literal('</VOUCHERNUMBER>\n      <REFERENCE>');
const LINE_OPEN = literal('      <ALLLEDGERENTRIES.LIST>\n       <LEDGERNAME>');
const AMOUNT_CLOSE = literal('</AMOUNT>\n');
const LINE_CLOSE = literal('      </ALLLEDGERENTRIES.LIST>\n');
const AMOUNT_AND_LINE_CLOSE = literal('</AMOUNT>\n      </ALLLEDGERENTRIES.LIST>\n');
const VOUCHER_CLOSE = literal('     </VOUCHER>\n    </TALLYMESSAGE>\n');
const NO_ENTRIES: readonly unknown[] = [];

/** A voucher as the writer reads it: its type and kind, date, lines, their sides and roles. */
interface Reading {
  r: Members;
  /** The type in written form, "Journal" for an empty one. */
  type: string;
  kind: Omit<VoucherKind, 'name'>;
  /** The kind's name, or the type folded for a type of the company's own: what identifies it. */
  kindName: string;
  date: string;
  entries: Members[];
  debits: boolean[];
  party: number;
  bank: number;
}

// One reading, filled anew for every voucher: a voucher is written whole before the next is read,
// and a batch of a hundred thousand would otherwise leave as many objects to collect.
const READING: Reading = {
  r: {},
  type: '',
  kind: OTHER_KIND,
  kindName: '',
  date: '',
  entries: [],
  debits: [],
  party: NONE,
  bank: NONE,
};

function readVoucher(raw: unknown): Reading {
  const r = membersOf(raw);
  const written = escapedType(r.voucherType) ?? '';
  const type = written === '' ? DEFAULT_KIND : written;
  const list = Array.isArray(r.entries) ? (r.entries as unknown[]) : NO_ENTRIES;
  const n = list.length;
  const entries: Members[] = new Array(n);
  const debits: boolean[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const item = list[i];
    const e = typeof item === 'object' && item !== null ? (item as Members) : membersOf(item);
    entries[i] = e;
    const t = e.type;
    debits[i] = t === 'Dr' ? true : t === 'Cr' ? false : isDebit(escapedType(t) ?? '');
  }
  const found = writtenKind(type);
  const kind = found ?? OTHER_KIND;
  const party = kind.partySide === null ? NONE : partyLine(kind, entries, debits);
  const v = READING;
  v.r = r;
  v.type = type;
  v.kind = kind;
  v.kindName = found ? found.name : type.toLowerCase();
  v.date = cachedTallyDate(r.date);
  v.entries = entries;
  v.debits = debits;
  v.party = party;
  v.bank = kind.bankSide === null ? NONE : bankLine(kind, entries, debits, party);
  return v;
}

/** Where the voucher's instrument goes: on a bank line as an allocation, or as its reference. */
interface Instrument {
  /** The line that carries the allocation, or NONE. */
  line: number;
  /** The entry whose instrument it is. */
  from: Members | null;
  /** Kept as the voucher's reference when no bank line takes it. */
  reference: unknown;
}

const NO_INSTRUMENT: Instrument = { line: NONE, from: null, reference: undefined };

function instrumentOf(v: Reading, o: ReadOptions): Instrument {
  const { entries } = v;
  const from = firstInstrument(entries);
  if (from === NONE) return NO_INSTRUMENT;
  const bank = v.bank;
  // The bank line's own instrument first, else the one a party line was given.
  const source = bank !== NONE && carriesInstrument(entries[bank]!) ? bank : from;
  const e = entries[source]!;
  if (o.includeBankAllocations && bank !== NONE && !mentionsCash(cleanText(entries[bank]!.ledger)))
    return { line: bank, from: e, reference: undefined };
  return { line: NONE, from: null, reference: hasText(e.chequeNo) ? e.chequeNo : e.refNo };
}

/**
 * Writes the voucher message of a record that checkRecord has passed, the one at `position` of
 * the list written. Texts are escaped as they are written; an element whose text comes out empty
 * is taken back.
 */
export function writeVoucher(
  w: DocumentWriter,
  raw: unknown,
  o: ReadOptions,
  ids: VoucherIds,
  position: number,
): void {
  const v = readVoucher(raw);
  const key = recordKey(v.kindName, v.date, v.r, v.entries, v.debits, KEY);
  const id = voucherIdentity(key, ids.company, ids.occurrence(key, position), ID);
  const instrument = instrumentOf(v, o);
  writeHead(w, v, id, instrument.reference);
  const order = lineOrder(v);
  const n = v.entries.length;
  for (let k = 0; k < n; k++) writeLine(w, v, order ? order[k]! : k, instrument, id);
  w.lit(VOUCHER_CLOSE);
}

/** The voucher's own elements, up to its first ledger line. */
function writeHead(w: DocumentWriter, v: Reading, id: Hash128, reference: unknown): void {
  const { r, type, kind, date } = v;
  w.lit(VOUCHER_OPEN);
  const idAt = w.id(id);
  w.lit(ID_TO_TYPE);
  w.text(type);
  w.lit(TYPE_TO_DATE);
  w.text(date);
  w.lit(DATE_TO_GUID);
  w.idAgain(idAt);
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
  const mode = kind.entryMode ?? 'none';
  at = w.at;
  if (reference !== undefined) {
    w.lit(NUMBER_TO_REFERENCE);
    if (w.xml(reference) === 0) w.rewind(at);
    else w.lit(REFERENCE_TO_EFFECTIVE[mode]);
  }
  if (w.at === at) w.lit(NUMBER_TO_EFFECTIVE[mode]);
  w.text(date);
  // Compared exactly, letter case included, unlike the folded tests around it, and on purpose: only
  // these spellings get the flag (see VoucherKind.cashFlow). Do not fold it.
  const cashFlow = kind.cashFlow && exactKind(type) !== undefined;
  w.lit(kind.invoice ? (cashFlow ? TAIL_INVOICE_CASH : TAIL_INVOICE) : cashFlow ? TAIL_CASH : TAIL_PLAIN);
  writeVoucherGst(w, v.kindName, r);
}

/** Writes the party ledger's name; gives whether any text was written. */
function writeParty(w: DocumentWriter, v: Reading): boolean {
  const { r, entries } = v;
  if (v.kind.partySide !== null) {
    if (v.party !== NONE) return w.xml(entries[v.party]!.ledger) > 0;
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
function writeLine(w: DocumentWriter, v: Reading, i: number, instrument: Instrument, id: Hash128): void {
  const e = v.entries[i]!;
  const debit = v.debits[i]!;
  const kind = v.kind;
  // The party line, and a payment's or receipt's bank line, are parties; a journal's and a
  // contra's lines are as the record flags them.
  const isParty =
    kind.partySide === null
      ? e.isParty === true
      : i === v.party || (i === v.bank && kind.bankSide !== 'either');
  w.lit(LINE_OPEN);
  w.xml(e.ledger);
  w.lit(debit ? (isParty ? LINE_DEBIT_PARTY : LINE_DEBIT) : isParty ? LINE_CREDIT_PARTY : LINE_CREDIT);
  writeAmount(w, e.amount);
  const ownBill = raisesOwnBill(v, i, e);
  const more = ownBill || hasAllocations(e);
  const bank = i === instrument.line || ownInstrumentLine(v, i, e, instrument);
  if (!bank && !more) {
    w.lit(AMOUNT_AND_LINE_CLOSE);
    return;
  }
  w.lit(AMOUNT_CLOSE);
  // A number the intake made from the row is shared by every such sheet's invoices: a bill named
  // by it would run into another invoice's bill of the same party, so the amount goes on account.
  if (more)
    writeAllocations(
      w,
      e,
      debit,
      ownBill ? (v.r.voucherNoFromRow === true ? null : v.r.voucherNo) : undefined,
    );
  if (bank) bankAllocation(w, v, i, i === instrument.line ? instrument.from! : e, id);
  else w.lit(LINE_CLOSE);
}

/**
 * Another line of the bank line's ledger, on its side, with an instrument of its own: the rows of
 * one bank joined into one voucher by their number, each with its cheque, each take their own.
 */
function ownInstrumentLine(v: Reading, i: number, e: Members, instrument: Instrument): boolean {
  const line = instrument.line;
  if (line === NONE || i === line || i === v.party || v.debits[i] !== v.debits[line] || !carriesInstrument(e))
    return false;
  return cleanText(e.ledger).toLowerCase() === cleanText(v.entries[line]!.ledger).toLowerCase();
}

/**
 * Whether the line takes its invoice's own bill: the party's line without a bill of its own, and
 * any other line of the party's ledger on its side the record flags, as the rows of one invoice
 * joined by their number give.
 */
function raisesOwnBill(v: Reading, i: number, e: Members): boolean {
  const party = v.party;
  if (party === NONE || hasBills(e) || !raisesBill(v.kindName, v.r.voucherNo)) return false;
  if (i === party) return true;
  if (e.isParty !== true || v.debits[i] !== v.debits[party]) return false;
  const ledger = v.entries[party]!.ledger;
  // Tally takes "Medivista" and " MEDIVISTA " as one ledger, so both lines are the party's.
  return e.ledger === ledger || foldedName(cleanText(e.ledger)) === foldedName(cleanText(ledger));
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
const AFTER_NUMBER =
  '      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>\n      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>\n';
const modeRun = (before: string) => ({
  'As Voucher': literal(
    before + AFTER_NUMBER + '      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>\n      <EFFECTIVEDATE>',
  ),
  none: literal(before + AFTER_NUMBER + '      <EFFECTIVEDATE>'),
});
const NUMBER_TO_EFFECTIVE = modeRun('</VOUCHERNUMBER>\n');
const REFERENCE_TO_EFFECTIVE = modeRun('</REFERENCE>\n');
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
 * The text of one voucher message, every line ended by a line feed. Of the options
 * `includeBankAllocations` and the company (part of the voucher's identity) are read. Throws
 * MalformedRecordError for a record it cannot read.
 */
export function buildVoucherXml(
  record: VoucherRecord | unknown,
  options?: ConversionOptions | unknown,
): string {
  const w = DocumentWriter.forText(2048);
  checkRecord(record, 1);
  startDocument();
  const o = readOptions(options);
  writeVoucher(w, record, o, countedIds(o), 0);
  return w.finishText();
}
