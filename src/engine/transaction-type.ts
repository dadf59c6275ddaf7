// The TRANSACTIONTYPE of a bank allocation, one of the names in Tally's list: an electronic
// transfer's reference is no cheque, and a name outside the list is refused.

import { textOf } from './text.ts';
import { literal, type Literal } from './writer.ts';

/** Tally's transaction types, by their names folded. */
const TALLY_TYPES = new Map(
  [
    'Cheque',
    'Cheque/DD',
    'e-Fund Transfer',
    'Electronic Cheque',
    'Electronic DD/PO',
    'Inter Bank Transfer',
    'Same Bank Transfer',
    'Cash',
    'ATM',
    'Card',
    'Others',
  ].map((name) => [name.toLowerCase(), literal(name)]),
);

const CHEQUE = TALLY_TYPES.get('cheque')!;
const E_FUND = TALLY_TYPES.get('e-fund transfer')!;
const OTHERS = TALLY_TYPES.get('others')!;

// Words that name an electronic transfer, or a cheque, in a reference or a transaction type.
const TRANSFER_WORDS = new Set(['neft', 'rtgs', 'imps', 'upi', 'utr', 'ecs', 'nach']);
const CHEQUE_WORDS = new Set(['chq', 'cheque', 'check', 'ch']);

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** What the words and digits of a text say: a transfer, a cheque, or neither. */
function readReference(text: string): { transfer: boolean; cheque: boolean; digits: number; other: boolean } {
  let transfer = false;
  let cheque = false;
  let digits = 0;
  let other = false;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isLetter(c)) {
      const start = i;
      while (i < text.length && isLetter(text.charCodeAt(i))) i++;
      const word = text.slice(start, i).toLowerCase();
      if (TRANSFER_WORDS.has(word)) transfer = true;
      else if (CHEQUE_WORDS.has(word)) cheque = true;
      else other = true;
    } else {
      if (isDigit(c)) digits++;
      i++;
    }
  }
  return { transfer, cheque, digits, other };
}

/**
 * The transaction type of an allocation from its given type and its instrument number: a type in
 * Tally's list as Tally spells it; NEFT, RTGS, IMPS and UPI (as the type or in the number) an
 * "e-Fund Transfer"; a cheque number (six digits or fewer, or marked "Chq" or "Cheque") a
 * "Cheque"; a twelve-digit reference, as IMPS and UPI give, an "e-Fund Transfer"; anything else
 * "Others".
 */
export function transactionType(txnType: unknown, number: unknown): Literal {
  const given = textOf(txnType).trim();
  if (given !== '') {
    const known = TALLY_TYPES.get(given.toLowerCase());
    if (known) return known;
    const g = readReference(given);
    if (g.transfer) return E_FUND;
    if (g.cheque) return CHEQUE;
    return OTHERS;
  }
  const ref = readReference(textOf(number));
  if (ref.transfer) return E_FUND;
  if (ref.cheque && ref.digits > 0) return CHEQUE;
  if (!ref.other && !ref.cheque && ref.digits > 0) {
    if (ref.digits <= 6) return CHEQUE;
    if (ref.digits === 12) return E_FUND;
  }
  return OTHERS;
}
