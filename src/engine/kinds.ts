// The voucher kinds the system writes, each in one row: adding a kind is a row here (and a layout
// in the intake, and a template), not a string compared in several files.

export type KindName = 'Sales' | 'Purchase' | 'Payment' | 'Receipt' | 'Contra' | 'Journal';

/** Which ledger lines of a voucher are its party. */
export type PartyRule =
  /** The debit lines; the first debit names the voucher's party ledger. */
  | 'debits'
  /** Every line. */
  | 'every-line'
  /** The lines the record flags with `isParty`. */
  | 'flagged';

/** The order in which a voucher's ledger lines are written. */
export type LineOrder = 'as-given' | 'credits-first';

export interface VoucherKind {
  readonly name: KindName;
  /** Written in invoice mode (ISINVOICE "Yes"). */
  readonly invoice: boolean;
  /**
   * HASCASHFLOW "Yes", but only for a type written exactly as the kind's name, letter case
   * included: "RECEIPT" follows every other receipt rule yet carries "No", as in the documents
   * users have imported all along.
   */
  readonly cashFlow: boolean;
  /** VCHENTRYMODE, or null for none. */
  readonly entryMode: 'As Invoice' | 'As Voucher' | null;
  readonly party: PartyRule;
  readonly lineOrder: LineOrder;
  /**
   * The group of a ledger first met in a voucher of this kind that no keyword places, by side;
   * like the cash flow, only for a type written exactly as the kind's name.
   */
  readonly sideGroups: { readonly debit: string; readonly credit: string };
}

export const KIND = {
  Sales: 'Sales',
  Purchase: 'Purchase',
  Payment: 'Payment',
  Receipt: 'Receipt',
  Contra: 'Contra',
  Journal: 'Journal',
} as const satisfies Record<KindName, KindName>;

/** The group of a ledger that nothing else places. */
export const FALLBACK_GROUP = 'Sundry Debtors';
const DEBTORS = { debit: 'Sundry Debtors', credit: 'Sundry Debtors' } as const;
const CREDITORS = { debit: 'Sundry Creditors', credit: 'Sundry Creditors' } as const;
const FALLBACK = { debit: FALLBACK_GROUP, credit: FALLBACK_GROUP } as const;

const ROWS: Record<KindName, Omit<VoucherKind, 'name'>> = {
  Sales: {
    invoice: true,
    cashFlow: false,
    entryMode: 'As Invoice',
    party: 'flagged',
    lineOrder: 'as-given',
    sideGroups: DEBTORS,
  },
  Purchase: {
    invoice: true,
    cashFlow: false,
    entryMode: 'As Invoice',
    party: 'flagged',
    lineOrder: 'as-given',
    sideGroups: CREDITORS,
  },
  Payment: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    party: 'every-line',
    lineOrder: 'as-given',
    sideGroups: CREDITORS,
  },
  Receipt: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    party: 'debits',
    lineOrder: 'credits-first',
    sideGroups: DEBTORS,
  },
  Contra: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    party: 'flagged',
    lineOrder: 'as-given',
    sideGroups: FALLBACK,
  },
  Journal: {
    invoice: false,
    cashFlow: false,
    entryMode: 'As Voucher',
    party: 'flagged',
    lineOrder: 'as-given',
    sideGroups: FALLBACK,
  },
};

export const VOUCHER_KINDS: readonly VoucherKind[] = Object.values(KIND).map((name) => ({
  name,
  ...ROWS[name],
}));

/** What a voucher of a type of the company's own follows: none of the kinds' own rules. */
export const OTHER_KIND: Omit<VoucherKind, 'name'> = {
  invoice: false,
  cashFlow: false,
  entryMode: null,
  party: 'flagged',
  lineOrder: 'as-given',
  sideGroups: FALLBACK,
};

/** The kind a voucher takes when its type is empty. */
export const DEFAULT_KIND = KIND.Journal;

const byName = new Map<string, VoucherKind>(VOUCHER_KINDS.map((k) => [k.name, k]));
const byFolded = new Map(VOUCHER_KINDS.map((k) => [k.name.toLowerCase(), k]));

/** The kind a voucher type names, letter case folded; undefined for a type of the company's own. */
export function kindOf(type: unknown): VoucherKind | undefined {
  return typeof type === 'string' ? byFolded.get(type.trim().toLowerCase()) : undefined;
}

/**
 * The kind a voucher type names as the document writes it: letter case folded, blanks kept (" Sales"
 * is a type of the company's own). The exact spelling is tried first, without a lower-case copy.
 */
export function writtenKind(type: string): VoucherKind | undefined {
  return byName.get(type) ?? byFolded.get(type.toLowerCase());
}

/** The kind whose name the type is exactly, letter case included, or undefined. */
export function exactKind(type: unknown): VoucherKind | undefined {
  return typeof type === 'string' ? byName.get(type) : undefined;
}
