// Which ledger line of a voucher is its party and which its bank or cash line, by the kind's row:
// the writer flags and names them, and the masters place their ledgers by them.

import type { VoucherKind } from './kinds.ts';
import { groupOfName, mentionsCash, MONEY_GROUPS } from './parent-group.ts';
import { cleanText, hasText } from './text.ts';

type Members = Record<string, unknown>;

/** No line. */
export const NONE = -1;

// A line of neither side is written like a credit, but is no credit's party or bank line. Sides
// are plain words, which escaping leaves as they are.
const onSide = (side: 'debit' | 'credit', e: Members, debit: boolean): boolean =>
  side === 'debit' ? debit : typeof e.type === 'string' && isCredit(e.type);

/** The party line's place among the entries, or NONE. */
export function partyLine(
  kind: Omit<VoucherKind, 'name'>,
  entries: readonly Members[],
  debits: readonly boolean[],
): number {
  const side = kind.partySide;
  if (side === null) return NONE;
  let first = NONE;
  for (let i = 0; i < entries.length; i++) {
    if (!onSide(side, entries[i]!, debits[i]!)) continue;
    if (entries[i]!.isParty === true) return i;
    if (first === NONE) first = i;
  }
  return first;
}

/** Whether an entry carries a bank instrument: a cheque or reference number, or an instrument date. */
export const carriesInstrument = (e: Members): boolean =>
  hasText(e.chequeNo) ||
  hasText(e.refNo) ||
  (e.instrumentDate !== undefined && e.instrumentDate !== null && e.instrumentDate !== '');

/** The place of the first entry that carries an instrument, or NONE. */
export function firstInstrument(entries: readonly Members[]): number {
  for (let i = 0; i < entries.length; i++) if (carriesInstrument(entries[i]!)) return i;
  return NONE;
}

// The intake's own words are tried first, without making a lower-case copy.
export const isDebit = (type: string): boolean => {
  if (type === 'Dr') return true;
  if (type === 'Cr') return false;
  const t = type.toLowerCase();
  return t === 'dr' || t === 'debit';
};

export const isCredit = (type: string): boolean => {
  if (type === 'Cr') return true;
  if (type === 'Dr') return false;
  const t = type.toLowerCase();
  return t === 'cr' || t === 'credit';
};

/** Whether a ledger's name reads as a bank or cash account. */
const namedAsMoney = (ledger: unknown): boolean => {
  const name = cleanText(ledger);
  return mentionsCash(name) || MONEY_GROUPS.has(groupOfName(name) ?? '');
};

/**
 * The bank or cash line's place, or NONE. In a payment or receipt, the line on the kind's bank
 * side that is not the party; of several there (a payment less TDS, a receipt less charges), the
 * one that carries an instrument, else the one named as a bank or cash, else the first. In a
 * contra, whose lines are all bank or cash, the first bank line that carries an instrument, else
 * its first bank line.
 */
export function bankLine(
  kind: Omit<VoucherKind, 'name'>,
  entries: readonly Members[],
  debits: readonly boolean[],
  party: number,
): number {
  const side = kind.bankSide;
  if (side === null) return NONE;
  if (side === 'either') {
    let first = NONE;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      if (mentionsCash(cleanText(e.ledger))) continue;
      if (carriesInstrument(e)) return i;
      if (first === NONE) first = i;
    }
    return first;
  }
  let first = NONE;
  let several = false;
  for (let i = 0; i < entries.length; i++) {
    if (i === party || !onSide(side, entries[i]!, debits[i]!)) continue;
    if (first === NONE) first = i;
    else several = true;
  }
  if (!several) return first;
  let named = NONE;
  for (let i = first; i < entries.length; i++) {
    if (i === party || !onSide(side, entries[i]!, debits[i]!)) continue;
    if (carriesInstrument(entries[i]!)) return i;
    if (named === NONE && namedAsMoney(entries[i]!.ledger)) named = i;
  }
  return named === NONE ? first : named;
}
