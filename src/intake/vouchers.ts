// Rows to vouchers: a voucher kept one ledger per row is made of consecutive rows, and two-ledger
// rows that share a type, number and date are one voucher, since Tally takes them as one.
import { DEFAULT_KIND, kindOf } from '../engine/kinds.ts';
import type { VoucherRecord } from '../engine/types.ts';
import { paiseOf, rupees } from './amounts.ts';
import {
  DATE_MISSING,
  invoiceOfParties,
  lineRow,
  listed,
  voucherOnTwoDates,
  voucherOneLine,
  voucherUnbalanced,
} from './messages.ts';
import { numberless } from './rows.ts';

const foldType = (type: string): string => (type.trim() || DEFAULT_KIND).toLowerCase();

// A ledger name as Tally compares it: letter case and runs of blanks folded.
const foldName = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

const isDebit = (type: string): boolean => type === 'Dr';

/** Kinds whose party raises a bill of its own: a bill named without a type is a new one. */
const RAISES_BILLS = new Set(['sales', 'purchase', 'credit note', 'debit note']);

/**
 * Consecutive rows of one voucher, one ledger a row: a row continues the voucher above when its
 * number is that voucher's (its date and type empty or the same), or when it has no number, no
 * date and no type.
 */
export function groupLineRows(rows: readonly VoucherRecord[], firstRow: number): VoucherRecord[] {
  const out: VoucherRecord[] = [];
  let parts: VoucherRecord[] = [];
  const flush = () => {
    // A voucher without a number takes its first row's place, as a row of one voucher does.
    if (parts.length > 0) out.push(wholeVoucher(parts, parts[0]!.rowIndex - firstRow + 1));
    parts = [];
  };
  for (const row of rows) {
    const head = parts[0];
    if (head && continues(head, row)) parts.push(row);
    else {
      flush();
      parts.push(row);
    }
  }
  flush();
  return out;
}

function continues(head: VoucherRecord, row: VoucherRecord): boolean {
  const sameDate = row.date === '' || row.date === head.date;
  const sameType = row.voucherType === '' || foldType(row.voucherType) === foldType(head.voucherType);
  if (row.voucherNo !== '') return row.voucherNo === head.voucherNo && sameDate && sameType;
  return row.date === '' && row.voucherType === '';
}

/** The rows of one voucher as its record: checked to balance, with every row's messages. */
function wholeVoucher(parts: readonly VoucherRecord[], ordinal: number): VoucherRecord {
  const head = parts[0]!;
  const rows = parts.map((p) => p.rowIndex);
  const voucherNo = head.voucherNo || String(ordinal);
  const voucherType = head.voucherType || DEFAULT_KIND;
  const v = joined(parts, voucherNo, voucherType);
  const rowErrors = v.errors.length > 0;
  if (v.entries.length < 2) v.errors.push(voucherOneLine(voucherNo, rows));
  else if (!rowErrors) {
    let debit = 0;
    let credit = 0;
    for (const e of v.entries) {
      if (isDebit(e.type)) debit += paiseOf(e.amount);
      else credit += paiseOf(e.amount);
    }
    if (debit !== credit)
      v.errors.push(voucherUnbalanced(voucherNo, rows, rupees(Math.abs(debit - credit) / 100)));
  }
  if (head.date === '' && !v.errors.includes(DATE_MISSING)) v.errors.push(DATE_MISSING);
  v.isValid = v.errors.length === 0;
  if (numberless.has(head)) {
    numberless.add(v);
    v.voucherNoFromRow = true;
  }
  return v;
}

/** Several rows' records as one, their lines in row order, each row's messages named by its row. */
function joined(parts: readonly VoucherRecord[], voucherNo: string, voucherType: string): VoucherRecord {
  const head = parts[0]!;
  const many = parts.length > 1;
  const entries = parts.flatMap((p) => p.entries);
  if (many) for (const p of parts) for (const e of p.entries) e.row = p.rowIndex;
  const errors = many ? parts.flatMap((p) => p.errors.map((m) => lineRow(p.rowIndex, m))) : [...head.errors];
  const narrations: string[] = [];
  for (const p of parts)
    if (p.narration !== '' && !narrations.includes(p.narration)) narrations.push(p.narration);
  const v: VoucherRecord = {
    rowIndex: head.rowIndex,
    date: head.date,
    voucherType,
    voucherNo,
    narration: narrations.join('; '),
    partyLedger: head.partyLedger,
    entries,
    isValid: errors.length === 0,
    errors,
  };
  const amountText = parts.find((p) => p.amountText !== undefined)?.amountText;
  if (amountText !== undefined) v.amountText = amountText;
  // An invoice's party details may stand on one of its rows only, the others left blank.
  const gst = parts.find((p) => p.partyGstin !== undefined) ?? head;
  for (const key of GST_KEYS) if (gst[key] !== undefined) v[key] = gst[key];
  if (many) v.rows = parts.map((p) => p.rowIndex);
  return v;
}

const GST_KEYS = ['partyGstin', 'stateName', 'placeOfSupply', 'registrationType'] as const;

/**
 * The records that share their voucher number with another, number by number, each number's in
 * batch order. Most numbers are met once, so one set operation a record finds the few met again,
 * and only their records are gathered. The groups hold as long as no number, type or date changes.
 */
export function sharedNumbers(records: readonly VoucherRecord[]): VoucherRecord[][] {
  const numbers = new Set<string>();
  let repeated: Set<string> | null = null;
  for (const r of records) {
    if (numberless.has(r)) continue;
    const no = r.voucherNo;
    const size = numbers.size;
    numbers.add(no);
    if (numbers.size === size) (repeated ??= new Set()).add(no);
  }
  if (repeated === null) return [];
  const byNo = new Map<string, VoucherRecord[]>();
  for (const r of records) {
    if (!repeated.has(r.voucherNo) || numberless.has(r)) continue;
    const list = byNo.get(r.voucherNo);
    if (list) list.push(r);
    else byNo.set(r.voucherNo, [r]);
  }
  return [...byNo.values()];
}

/**
 * Records split by the financial year (April to March) of their DD-MM-YYYY date, in first-met
 * order: books number their vouchers afresh each April, so 1 of 31-03 and 1 of 01-04 are two.
 */
function byFinancialYear(list: readonly VoucherRecord[]): VoucherRecord[][] {
  const years = new Map<string, VoucherRecord[]>();
  for (const r of list) {
    const m = /^\d{2}-(\d{2})-(\d{4})$/.exec(r.date);
    const key = m ? String(Number(m[2]) - (Number(m[1]) < 4 ? 1 : 0)) : '';
    const group = years.get(key);
    if (group) group.push(r);
    else years.set(key, [r]);
  }
  return [...years.values()];
}

/** Records of one number split by their type, in first-met order. */
function byType(list: readonly VoucherRecord[]): VoucherRecord[][] {
  const groups = new Map<string, VoucherRecord[]>();
  for (const r of list) {
    const key = foldType(r.voucherType);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.values()];
}

/**
 * Two-ledger rows of one type, number and date as one voucher with all their lines, in row order,
 * placed where its first row stood. Rows without a number of their own never join.
 */
export function joinSharedNumbers(
  records: readonly VoucherRecord[],
  shared: readonly (readonly VoucherRecord[])[],
  invoices = false,
): VoucherRecord[] {
  const joinedAt = new Map<VoucherRecord, VoucherRecord[] | null>();
  for (const list of shared)
    for (const ofType of byType(list)) {
      const byDate = new Map<string, VoucherRecord[]>();
      for (const r of ofType) {
        const group = byDate.get(r.date);
        if (group) group.push(r);
        else byDate.set(r.date, [r]);
      }
      for (const group of byDate.values()) {
        if (group.length < 2) continue;
        joinedAt.set(group[0]!, group);
        for (const r of group.slice(1)) joinedAt.set(r, null);
      }
    }
  if (joinedAt.size === 0) return [...records];
  const out: VoucherRecord[] = [];
  for (const r of records) {
    const group = joinedAt.get(r);
    if (group === undefined) out.push(r);
    else if (group !== null) {
      const v = joined(group, r.voucherNo, r.voucherType);
      if (invoices) {
        const parties = partiesOf(group);
        if (parties !== null) v.errors.push(invoiceOfParties(r.voucherNo, v.rows!, parties));
      }
      v.isValid = v.errors.length === 0;
      out.push(v);
    }
  }
  return out;
}

/**
 * What tells the rows of one invoice apart as more than one party's, as the message names it, or
 * null: their party ledgers as Tally compares names, else their GSTINs.
 */
function partiesOf(rows: readonly VoucherRecord[]): string | null {
  const names = new Map<string, string>();
  const gstins = new Set<string>();
  for (const r of rows) {
    for (const e of r.entries) if (e.isParty && e.ledger !== '') names.set(foldName(e.ledger), e.ledger);
    if (r.partyGstin !== undefined) gstins.add(r.partyGstin);
  }
  if (names.size > 1) return listed([...names.values()]);
  return gstins.size > 1 ? `GSTIN ${listed([...gstins])}` : null;
}

/**
 * A number of one type on two dates is two vouchers that the sheet most likely meant as one: each
 * is an error that names the rows of the others. `shared`: the batch's vouchers that share a number.
 */
export function markNumbersOnTwoDates(shared: readonly (readonly VoucherRecord[])[]): void {
  for (const ofNumber of shared)
    for (const list of byType(ofNumber).flatMap(byFinancialYear)) {
      if (list.length < 2 || list.every((v) => v.date === list[0]!.date)) continue;
      const message = voucherOnTwoDates(
        list[0]!.voucherNo,
        list.map((v) => v.rowIndex),
      );
      for (const v of list) {
        v.errors.push(message);
        v.isValid = false;
      }
    }
}

/** A bill named without a type: a new bill of an invoice or note, else one the voucher settles. */
export function typeBills(vouchers: readonly VoucherRecord[]): void {
  for (const v of vouchers) {
    for (const e of v.entries) {
      if (!e.bills) continue;
      const kind = kindOf(v.voucherType)?.name.toLowerCase() ?? v.voucherType.trim().toLowerCase();
      for (const b of e.bills) if (b.type === '') b.type = RAISES_BILLS.has(kind) ? 'New Ref' : 'Agst Ref';
    }
  }
}
