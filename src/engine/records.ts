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

/** The options with every default applied. */
export interface ReadOptions {
  /** Empty when none is given: the document then names no company, and Tally takes the one open. */
  companyName: string;
  autoCreateMasters: boolean;
  includeBankAllocations: boolean;
}

/** The refusal of a batch with no vouchers in it, by the service and the CLI alike. */
export const NO_VOUCHERS = 'No valid voucher entries provided.';

export type Members = Record<string, unknown>;
const NO_MEMBERS: Members = Object.freeze({});

export function membersOf(value: unknown): Members {
  return typeof value === 'object' && value !== null ? (value as Members) : NO_MEMBERS;
}

/** Absent, null and empty text all count as empty, wherever a record or a sheet row is read. */
export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

// Where a record or entry sits, for the error message only; put together when one is thrown.
const voucherAt = (position: number): string => `voucher ${position}`;
const entryAt = (position: number, entry: number): string => `entry ${entry} of voucher ${position}`;

/**
 * A voucher type or an entry's side as the document writes it, escaped for XML: empty text when
 * it is empty, null when it is there but not text. Such a value cannot be read safely; guessing
 * would write a voucher the sender did not mean.
 */
export function escapedType(value: unknown): string | null {
  if (isEmpty(value)) return '';
  if (typeof value !== 'string') return null;
  return escapeXml(value);
}

/** The batch as a list. A batch that is not one would otherwise give an empty document that looks like success. */
export function batchList(vouchers: unknown): readonly unknown[] {
  if (!Array.isArray(vouchers)) throw new MalformedRecordError('the vouchers are not a list');
  return vouchers;
}

/** Shown the ledger lines of each record that passed, with its voucher type in written form. */
export interface EntryVisitor {
  lines(list: readonly unknown[], voucherType: string): void;
}

/**
 * The checks that make a record malformed, in record order and then entry order, without keeping
 * anything read: the writer reads each member as it writes it. Gives the voucher type in written
 * form. `entry` is shown each ledger line once every line passed.
 */
export function checkRecord(raw: unknown, position: number, entry?: EntryVisitor): string {
  if (raw === null) throw new MalformedRecordError(`${voucherAt(position)} is null`);
  const r = membersOf(raw);
  const voucherType = escapedType(r.voucherType);
  if (voucherType === null)
    throw new MalformedRecordError(`the voucher type of ${voucherAt(position)} is not text`);
  const list = r.entries;
  if (Array.isArray(list)) {
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (item === null) throw new MalformedRecordError(`${entryAt(position, i + 1)} is null`);
      const e = membersOf(item);
      if (escapedType(e.type) === null)
        throw new MalformedRecordError(`the type of ${entryAt(position, i + 1)} is not text`);
    }
    if (entry) entry.lines(list, voucherType);
  }
  return voucherType;
}

/** The options of a conversion from any input: what is absent, empty or not an object gets its default. */
export function readOptions(options?: ConversionOptions | unknown): ReadOptions {
  const o = membersOf(options);
  const company = cleanText(o.companyName);
  return {
    companyName: company.trim() === '' ? '' : company,
    autoCreateMasters: o.autoCreateMasters === true,
    includeBankAllocations: o.includeBankAllocations !== false,
  };
}
