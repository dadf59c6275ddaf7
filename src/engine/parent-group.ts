// The Tally group an auto-created ledger master goes under, guessed from its name.

import { exactKind, FALLBACK_GROUP } from './kinds.ts';
import { textOf } from './text.ts';

// Tally's own ledgers: a master for them would clash with the company's.
const RESERVED = new Set(['cash', 'profit & loss a/c', 'p & l a/c', 'profit and loss account']);

// Tried in order; keywords match anywhere in the name, so earlier rules win (Bank Charges is a bank).
const KEYWORD_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['cash in hand', 'petty cash'], 'Cash-in-Hand'],
  [
    [
      'bank',
      'pnb',
      'sbi',
      'hdfc',
      'icici',
      'axis',
      'citi',
      'a/c no',
      'account no',
      'current a/c',
      'saving a/c',
    ],
    'Bank Accounts',
  ],
  [['cgst', 'sgst', 'igst', 'gst', 'tax', 'tds', 'tcs', 'cess'], 'Duties & Taxes'],
  [['sales', 'revenue from operations'], 'Sales Accounts'],
  [['purchase'], 'Purchase Accounts'],
  [
    ['receipt', 'blood', 'income', 'donation', 'consulting fee', 'testing fee', 'grant', 'interest received'],
    'Direct Incomes',
  ],
  [
    [
      'exp',
      'salary',
      'rent',
      'waste',
      'electricity',
      'charges',
      'consumable',
      'chemical',
      'printing',
      'audit',
      'maintenance',
    ],
    'Indirect Expenses',
  ],
];

/**
 * The parent group for a ledger first met in a voucher of the given type, or null for Tally's
 * reserved ledgers, which get no master.
 */
export function guessParentGroup(ledgerName: unknown, voucherType?: unknown): string | null {
  const n = textOf(ledgerName).trim().toLowerCase();
  if (RESERVED.has(n)) return null;
  for (const [keywords, group] of KEYWORD_RULES) {
    for (const k of keywords) if (n.includes(k)) return group;
  }
  // The kind's own group only for a type written exactly as its name, letter case included.
  const kind = exactKind(textOf(voucherType));
  return kind ? kind.sideGroups.debit : FALLBACK_GROUP;
}
