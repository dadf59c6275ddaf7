// The Tally group an auto-created ledger master goes under. The ledger's role in the voucher where
// it is first met decides first (the customer of a sale is a debtor whatever its name holds), then
// the common names of Indian books, matched as whole words (so "Taxi Fare" holds no "tax" and
// "Access Charges" no "cess"), and only then the side of the voucher it stands on.

import { FALLBACK_GROUP, OTHER_KIND, writtenKind, type Side, type VoucherKind } from './kinds.ts';
import { textOf } from './text.ts';

// Tally's own ledgers: a master for them would clash with the company's.
const RESERVED = new Set(['cash', 'profit & loss a/c', 'p & l a/c', 'profit and loss account']);

// The 28 groups of every Tally company. Groups and ledgers share one set of names, so no ledger can
// be called so: its master is refused, and a line of it posts nowhere.
const TALLY_GROUPS: ReadonlySet<string> = new Set(
  (
    'branch / divisions|capital account|current assets|current liabilities|direct expenses|direct incomes|' +
    'fixed assets|indirect expenses|indirect incomes|investments|loans (liability)|misc. expenses (asset)|' +
    'purchase accounts|sales accounts|suspense a/c|bank accounts|bank od a/c|cash-in-hand|deposits (asset)|' +
    'duties & taxes|loans & advances (asset)|provisions|reserves & surplus|secured loans|stock-in-hand|' +
    'sundry creditors|sundry debtors|unsecured loans'
  ).split('|'),
);

// Answers by the ledger's text as written: a batch names the same few ledgers on every row.
const groupTexts = new Map<string, boolean>();

/** Whether a ledger name, as Tally compares names (letter case and blanks folded), is one of Tally's own groups. */
export function namesTallyGroup(name: string): boolean {
  if (name.length < 10) return false;
  let known = groupTexts.get(name);
  if (known === undefined) {
    const lower = name.toLowerCase();
    known = TALLY_GROUPS.has(lower) || TALLY_GROUPS.has(foldedBlanks(lower));
    if (groupTexts.size >= 4096) groupTexts.clear();
    groupTexts.set(name, known);
  }
  return known;
}

const foldedBlanks = (name: string): string => name.trim().replace(/[\s\u00a0]+/g, ' ');

// Banks known by a short name alone ("HDFC", "SBI Current"), each a phrase of Bank Accounts.
const BANK_SHORT_NAMES = [
  'sbi',
  'pnb',
  'hdfc',
  'icici',
  'axis',
  'citi',
  'kotak',
  'idbi',
  'indusind',
  'canara',
];

/**
 * The common ledger names of Indian books and their groups, tried in order: the first phrase
 * found among the name's words gives the group, so a more telling phrase stands before a wider
 * one ("bank charges" before "bank", "rent received" before "rent", "tds payable" before
 * "payable"). Words are runs of letters and digits; "a/c" is the words "a" and "c".
 */
export const LEDGER_NAME_GROUPS: ReadonlyArray<readonly [group: string, phrases: readonly string[]]> = [
  // Interest is the firm's cost whatever it is charged on ("Interest on Term Loan" is no loan,
  // "Interest on TDS" no tax), but for what the firm earns it on; rates, fees and penalties of a
  // tax are costs too.
  [
    'Indirect Incomes',
    [
      'interest on fd',
      'interest on fds',
      'interest on fixed deposit',
      'interest on fixed deposits',
      'interest on investment',
      'interest on investments',
      'interest on income tax refund',
      'interest on refund',
      'interest on drawings',
      'interest on savings',
      'interest on sb',
      'interest on deposit',
      'interest on deposits',
      'interest on bank deposit',
      'interest on bank deposits',
      'interest on fdr',
      'interest on fdrs',
      'interest on rd',
      'interest on recurring deposit',
      'interest on security deposit',
      'interest on loan given',
      'interest on loans given',
      'interest on loans and advances',
    ],
  ],
  [
    'Indirect Expenses',
    [
      'interest on',
      'rates & taxes',
      'rates and taxes',
      'tax audit',
      'late fee',
      'late fees',
      'penalty',
      'penalties',
    ],
  ],
  // The firm's own income tax paid ahead or to be refunded is an asset, and its provision a
  // provision: not dues collected for the government, which a tax word alone names.
  [
    'Loans & Advances (Asset)',
    [
      'tds receivable',
      'tcs receivable',
      'tds recoverable',
      'tcs recoverable',
      'advance tax',
      'advance income tax',
      'self assessment tax',
      'refund receivable',
    ],
  ],
  ['Provisions', ['provision for income tax', 'provision for tax', 'provision for taxation']],
  [
    'Duties & Taxes',
    ['cgst', 'sgst', 'utgst', 'igst', 'gst', 'cess', 'tds', 'tcs', 'vat', 'tax', 'taxes', 'duty', 'duties'],
  ],
  ['Indirect Expenses', ['round off', 'rounding off', 'roundoff', 'rounded off']],
  // Phrases whose words a wider rule below would misread.
  // Income earned but not yet in ("Rent Receivable") is an asset, an advance a customer paid a debt.
  ['Current Assets', ['receivable', 'receivables', 'accrued income', 'accrued interest']],
  [
    'Current Liabilities',
    [
      'advance from',
      'advances from',
      'advance received',
      'advances received',
      'customer advance',
      'customer advances',
    ],
  ],
  ['Indirect Expenses', ['interest paid', 'loan processing']],
  ['Indirect Expenses', ['freight outward', 'carriage outward']],
  ['Deposits (Asset)', ['security deposit', 'rent deposit', 'electricity deposit']],
  ['Secured Loans', ['working capital', 'working capital loan']],
  ['Capital Account', ['capital', 'drawings', 'drawing', 'proprietor', 'proprietors']],
  ['Bank OD A/c', ['overdraft', 'od a c', 'bank od', 'cash credit', 'cc a c']],
  ['Unsecured Loans', ['unsecured loan', 'unsecured loans', 'loan from director', 'loan from directors']],
  ['Secured Loans', ['secured loan', 'secured loans', 'term loan', 'bank loan', 'vehicle loan', 'car loan']],
  ['Loans & Advances (Asset)', ['advance', 'advances', 'loan to', 'loans to', 'prepaid']],
  ['Loans (Liability)', ['loan', 'loans', 'borrowing', 'borrowings']],
  ['Provisions', ['provision', 'provisions', 'outstanding']],
  ['Current Liabilities', ['payable', 'payables', 'creditors for expenses']],
  [
    'Indirect Incomes',
    [
      'received',
      'interest income',
      'other income',
      'misc income',
      'miscellaneous income',
      'rental income',
      'commission income',
      'dividend',
      'discount received',
      'scrap sales',
    ],
  ],
  ['Indirect Expenses', ['discount', 'discount allowed', 'cash discount']],
  ['Direct Expenses', ['freight', 'freight inward', 'carriage inward', 'cartage', 'wages', 'octroi']],
  [
    'Indirect Expenses',
    [
      'insurance',
      'depreciation',
      'charges',
      'charge',
      'commission',
      'brokerage',
      'interest',
      'expenses',
      'expense',
      'exp',
      'exps',
      'salary',
      'salaries',
      'bonus',
      'rent',
      'rates',
      'electricity',
      'telephone',
      'mobile',
      'internet',
      'printing',
      'stationery',
      'postage',
      'courier',
      'travelling',
      'traveling',
      'conveyance',
      'fare',
      'taxi',
      'repairs',
      'repair',
      'maintenance',
      'audit',
      'legal',
      'professional fees',
      'consultancy fees',
      'advertisement',
      'advertising',
      'staff welfare',
      'donation paid',
      'waste',
      'consumable',
      'consumables',
      'chemical',
      'chemicals',
      'fuel',
      'petrol',
      'diesel',
      'bad debts',
      'remuneration',
    ],
  ],
  ['Sales Accounts', ['sales', 'sale', 'revenue from operations', 'sales return', 'sales returns']],
  ['Purchase Accounts', ['purchase', 'purchases', 'purchase return', 'purchase returns']],
  [
    'Bank Accounts',
    [
      'bank',
      'a c no',
      'account no',
      'current a c',
      'current account',
      'saving a c',
      'savings a c',
      'savings account',
      ...BANK_SHORT_NAMES,
      'yes bank',
    ],
  ],
  [
    'Direct Incomes',
    ['receipt', 'receipts', 'blood', 'income', 'donation', 'consulting fee', 'testing fee', 'grant', 'fees'],
  ],
  [
    'Fixed Assets',
    [
      'furniture',
      'fixtures',
      'computer',
      'computers',
      'machinery',
      'plant',
      'vehicle',
      'building',
      'land',
      'equipment',
      'equipments',
    ],
  ],
  ['Investments', ['investment', 'investments', 'shares', 'mutual fund', 'fixed deposit']],
  ['Deposits (Asset)', ['deposit', 'deposits']],
  ['Stock-in-Hand', ['stock', 'closing stock', 'opening stock']],
  ['Reserves & Surplus', ['reserve', 'reserves', 'surplus']],
  ['Current Assets', ['current assets']],
  ['Suspense A/c', ['suspense']],
  ['Sundry Debtors', ['debtors', 'debtor']],
  ['Sundry Creditors', ['creditors', 'creditor']],
  ['Cash-in-Hand', ['cash', 'cash in hand', 'petty cash']],
];

/** The words of a name: runs of letters and digits, in lower case. */
function wordsOf(name: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of name.toLowerCase()) {
    if (/[\p{L}\p{N}]/u.test(ch)) word += ch;
    else if (word !== '') {
      out.push(word);
      word = '';
    }
  }
  if (word !== '') out.push(word);
  return out;
}

interface Phrase {
  words: string[];
  group: string;
  rank: number;
}

// The phrases by their first word, so a name is looked through once.
const BY_FIRST_WORD = new Map<string, Phrase[]>();
LEDGER_NAME_GROUPS.forEach(([group, phrases], rank) => {
  for (const p of phrases) {
    const words = wordsOf(p);
    const list = BY_FIRST_WORD.get(words[0]!) ?? [];
    list.push({ words, group, rank });
    BY_FIRST_WORD.set(words[0]!, list);
  }
});

// A bank's short name beside a word of trade names a business, not the bank: "Kotak Traders",
// "Citi Hospital", "Axis Enterprises" are parties.
const BANK_NAMES: ReadonlySet<string> = new Set(BANK_SHORT_NAMES);
const TRADE_WORDS = new Set([
  'traders',
  'trader',
  'trading',
  'enterprises',
  'enterprise',
  'industries',
  'stores',
  'store',
  'agencies',
  'agency',
  'services',
  'solutions',
  'hospital',
  'hospitals',
  'clinic',
  'pharma',
  'pharmacy',
  'medical',
  'medicals',
  'motors',
  'foods',
  'textiles',
  'exports',
  'imports',
  'builders',
  'constructions',
  'associates',
  'hotel',
  'restaurant',
  'school',
  'college',
  'institute',
  'life',
  'securities',
  'finance',
  'logistics',
  'transport',
  'travels',
  'technologies',
  'electricals',
  'electronics',
  'hardware',
]);

/** The group the common names give a ledger name, or null when none of them is in it. */
export function groupOfName(name: string): string | null {
  const words = wordsOf(name);
  let best: Phrase | null = null;
  let trade: boolean | null = null;
  for (let i = 0; i < words.length; i++) {
    const list = BY_FIRST_WORD.get(words[i]!);
    if (!list) continue;
    for (const p of list) {
      if (best !== null && p.rank >= best.rank) continue;
      if (p.words.length === 1 && BANK_NAMES.has(p.words[0]!)) {
        trade ??= words.some((w) => TRADE_WORDS.has(w));
        if (trade) continue;
      }
      let k = 1;
      while (k < p.words.length && words[i + k] === p.words[k]) k++;
      if (k === p.words.length) best = p;
    }
  }
  return best ? best.group : null;
}

/** Where a ledger stands in the voucher it is first met in. */
export interface LinePlace {
  side: Side;
  /** The voucher's party line (customer, supplier, payer, payee). */
  party: boolean;
  /** The voucher's bank or cash line. */
  bank: boolean;
}

/** Whether a ledger's name says it is cash rather than a bank. */
export const mentionsCash = (ledger: string): boolean => ledger.toLowerCase().includes('cash');

/** Groups whose ledgers a payment or receipt may pay from or into. */
export const MONEY_GROUPS: ReadonlySet<string> = new Set(['Bank Accounts', 'Bank OD A/c', 'Cash-in-Hand']);

/** The group of a ledger name, with spaces folded, first met at `place` in a voucher of `kind`. */
export function placeLedger(
  name: string,
  kind: Omit<VoucherKind, 'name'>,
  place: LinePlace | undefined,
): string | null {
  const n = name.trim().toLowerCase();
  // A group's name is taken: Tally would refuse the master.
  if (RESERVED.has(foldedBlanks(n)) || namesTallyGroup(n)) return null;
  if (place) {
    if (place.party && kind.partyGroup !== null) {
      // A cash sale's or purchase's party is the cash or bank it was paid in: no debtor or creditor.
      const named = groupOfName(n);
      return named !== null && MONEY_GROUPS.has(named) ? named : kind.partyGroup;
    }
    if (place.bank) {
      // A cash credit or an overdraft is a bank's account, though its name holds "cash".
      const named = groupOfName(n);
      if (named !== null && MONEY_GROUPS.has(named)) return named;
      return mentionsCash(n) ? 'Cash-in-Hand' : 'Bank Accounts';
    }
  }
  const named = groupOfName(n);
  if (named !== null) return named;
  if (place) return kind.sideGroups[place.side];
  return kind.partySide ? kind.sideGroups[kind.partySide] : FALLBACK_GROUP;
}

/**
 * The parent group for a ledger first met in a voucher of the given type, or null for Tally's
 * reserved ledgers and for a name of one of its groups, which get no master. Without the line's
 * place, a name that nothing places goes where the party of that kind of voucher goes.
 */
export function guessParentGroup(
  ledgerName: unknown,
  voucherType?: unknown,
  place?: LinePlace,
): string | null {
  const type = textOf(voucherType);
  return placeLedger(textOf(ledgerName), writtenKind(type) ?? OTHER_KIND, place);
}
