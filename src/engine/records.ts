// Lenient reading of records and options, which may come from any client of the service.

import { cleanText, escapeXml } from './text.ts';
import type { ConversionOptions } from './types.ts';

/** A record or batch the engine refuses to write; no document is produced. */
export class MalformedRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedRecordError';
  }
}

// Texts are kept in their written form, escaped once here: escaping neither adds nor removes
// anything that the writer compares (side and type words, "cash", emptiness), and each text is
// then looked at by one scan only.

/** One ledger line as the writer uses it: texts escaped, amount and dates left as given. */
export interface ReadEntry {
  ledger: string;
  /** The ledger as sent, for the masters, which trim and classify the plain name. */
  ledgerValue: unknown;
  type: string;
  amount: unknown;
  isParty: boolean;
  chequeNo: string;
  favouringName: string;
  refNo: string;
  /** The raw value, so that a number keeps the number rule of the date conversion. */
  instrumentDate: unknown;
  hasInstrumentDate: boolean;
  txnType: string;
}

/** One voucher as the writer uses it. */
export interface ReadRecord {
  date: unknown;
  voucherType: string;
  voucherNo: string;
  narration: string;
  partyLedger: string;
  entries: ReadEntry[];
}

/** The options with every default applied. */
export interface ReadOptions {
  companyName: string;
  autoCreateMasters: boolean;
  includeBankAllocations: boolean;
}

export const DEFAULT_COMPANY_NAME = 'VerdaQuill Sync Company';

type Members = Record<string, unknown>;
const NO_MEMBERS: Members = Object.freeze({});

function membersOf(value: unknown): Members {
  return typeof value === 'object' && value !== null ? (value as Members) : NO_MEMBERS;
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

// A side or voucher type that is there but not text cannot be read safely; guessing would
// write a voucher the sender did not mean.
function typeText(value: unknown, what: string): string {
  if (isEmpty(value)) return '';
  if (typeof value !== 'string') throw new MalformedRecordError(`${what} is not text`);
  return escapeXml(value);
}

function readEntry(raw: unknown, where: string): ReadEntry {
  if (raw === null) throw new MalformedRecordError(`${where} is null`);
  const e = membersOf(raw);
  const instrumentDate = e.instrumentDate;
  return {
    ledger: escapeXml(e.ledger),
    ledgerValue: e.ledger,
    type: typeText(e.type, `the type of ${where}`),
    amount: e.amount,
    isParty: e.isParty === true,
    chequeNo: escapeXml(e.chequeNo),
    favouringName: escapeXml(e.favouringName),
    refNo: escapeXml(e.refNo),
    instrumentDate,
    hasInstrumentDate: !isEmpty(instrumentDate),
    txnType: escapeXml(e.txnType),
  };
}

/**
 * A record as the writer uses it. `position` (counted from 1) only names the record in errors.
 * Throws MalformedRecordError for a null record, a null entry or a type that is not text.
 */
export function readRecord(raw: unknown, position = 1): ReadRecord {
  const where = `voucher ${position}`;
  if (raw === null) throw new MalformedRecordError(`${where} is null`);
  const r = membersOf(raw);
  const list = r.entries;
  const entries: ReadEntry[] = [];
  if (Array.isArray(list)) {
    for (let i = 0; i < list.length; i++) entries.push(readEntry(list[i], `entry ${i + 1} of ${where}`));
  }
  return {
    date: r.date,
    voucherType: typeText(r.voucherType, `the voucher type of ${where}`),
    voucherNo: escapeXml(r.voucherNo),
    narration: escapeXml(r.narration),
    partyLedger: escapeXml(r.partyLedger),
    entries,
  };
}

/** Every record of a batch, read before anything is written so that a bad one stops the whole. */
export function readBatch(vouchers: unknown): ReadRecord[] {
  // A batch that is not a list would otherwise give an empty document that looks like success.
  if (!Array.isArray(vouchers)) throw new MalformedRecordError('the vouchers are not a list');
  const out: ReadRecord[] = new Array(vouchers.length);
  for (let i = 0; i < vouchers.length; i++) out[i] = readRecord(vouchers[i], i + 1);
  return out;
}

/** The options of a conversion from any input: what is absent, empty or not an object gets its default. */
export function readOptions(options?: ConversionOptions | unknown): ReadOptions {
  const o = membersOf(options);
  const company = cleanText(o.companyName);
  return {
    companyName: company === '' ? DEFAULT_COMPANY_NAME : company,
    autoCreateMasters: o.autoCreateMasters === true,
    includeBankAllocations: o.includeBankAllocations !== false,
  };
}
