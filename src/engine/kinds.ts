// The voucher kinds the system writes, each in one row: adding a kind is a row here (and a layout
// in the intake, and a template), not a string compared in several files.

export type KindName =
  'Sales' | 'Purchase' | 'Payment' | 'Receipt' | 'Contra' | 'Journal' | 'Credit Note' | 'Debit Note';

export type Side = 'debit' | 'credit';

export interface VoucherKind {
  readonly name: KindName;
  /**
   * Written in invoice mode. None is: invoice mode goes with the invoice view and inventory lines,
   * and a voucher of ledger lines only in that mode lands among Tally's import exceptions.
   */
  readonly invoice: boolean;
  /**
   * HASCASHFLOW "Yes", but only for a type written exactly as the kind's name, letter case
   * included: "RECEIPT" follows every other receipt rule yet carries "No", as in the documents
   * users have imported all along.
   */
  readonly cashFlow: boolean;
  /** VCHENTRYMODE, or null for none. */
  readonly entryMode: 'As Voucher' | null;
  /**
   * The side of the party (the customer, supplier, payer or payee), whose ledger Tally reads the
   * party's state and GSTIN from: the line the record flags on that side, else its first line
   * there. Null: the party ledger is the record's, and the lines the record flags are parties.
   */
  readonly partySide: Side | null;
  /** The side of the bank or cash line that bank allocations belong to; 'either' for a contra. */
  readonly bankSide: Side | 'either' | null;
  readonly lineOrder: LineOrder;
  /** The group of the party's ledger when it is first met as this kind's party. */
  readonly partyGroup: string | null;
  /** The group of a ledger first met in a voucher of this kind that nothing else places, by side. */
  readonly sideGroups: { readonly debit: string; readonly credit: string };
}

/** The order in which a voucher's ledger lines are written. */
export type LineOrder = 'as-given' | 'credits-first';

export const KIND = {
  Sales: 'Sales',
  Purchase: 'Purchase',
  Payment: 'Payment',
  Receipt: 'Receipt',
  Contra: 'Contra',
  Journal: 'Journal',
  'Credit Note': 'Credit Note',
  'Debit Note': 'Debit Note',
} as const satisfies Record<KindName, KindName>;

export const DEBTORS = 'Sundry Debtors';
export const CREDITORS = 'Sundry Creditors';
/** The group of a ledger that nothing else places. */
export const FALLBACK_GROUP = DEBTORS;

const ROWS: Record<KindName, Omit<VoucherKind, 'name'>> = {
  Sales: {
    invoice: false,
    cashFlow: false,
    entryMode: null,
    partySide: 'debit',
    bankSide: null,
    lineOrder: 'as-given',
    partyGroup: DEBTORS,
    sideGroups: { debit: DEBTORS, credit: 'Sales Accounts' },
  },
  Purchase: {
    invoice: false,
    cashFlow: false,
    entryMode: null,
    partySide: 'credit',
    bankSide: null,
    lineOrder: 'as-given',
    partyGroup: CREDITORS,
    sideGroups: { debit: 'Purchase Accounts', credit: CREDITORS },
  },
  Payment: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    partySide: 'debit',
    bankSide: 'credit',
    lineOrder: 'as-given',
    partyGroup: null,
    sideGroups: { debit: CREDITORS, credit: 'Bank Accounts' },
  },
  Receipt: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    partySide: 'credit',
    bankSide: 'debit',
    lineOrder: 'credits-first',
    partyGroup: null,
    sideGroups: { debit: 'Bank Accounts', credit: DEBTORS },
  },
  Contra: {
    invoice: false,
    cashFlow: true,
    entryMode: null,
    partySide: null,
    bankSide: 'either',
    lineOrder: 'as-given',
    partyGroup: null,
    sideGroups: { debit: 'Bank Accounts', credit: 'Bank Accounts' },
  },
  Journal: {
    invoice: false,
    cashFlow: false,
    entryMode: 'As Voucher',
    partySide: null,
    bankSide: null,
    lineOrder: 'as-given',
    partyGroup: null,
    sideGroups: { debit: DEBTORS, credit: CREDITORS },
  },
  'Credit Note': {
    invoice: false,
    cashFlow: false,
    entryMode: null,
    partySide: 'credit',
    bankSide: null,
    lineOrder: 'as-given',
    partyGroup: DEBTORS,
    sideGroups: { debit: 'Sales Accounts', credit: DEBTORS },
  },
  'Debit Note': {
    invoice: false,
    cashFlow: false,
    entryMode: null,
    partySide: 'debit',
    bankSide: null,
    lineOrder: 'as-given',
    partyGroup: CREDITORS,
    sideGroups: { debit: CREDITORS, credit: 'Purchase Accounts' },
  },
};

// Marked free of side effects, so that a bundle that needs only the names leaves the table out.
export const VOUCHER_KINDS: readonly VoucherKind[] = /* @__PURE__ */ (Object.keys(ROWS) as KindName[]).map(
  (name) => ({
    name,
    ...ROWS[name],
  }),
);

/** What a voucher of a type of the company's own follows: none of the kinds' own rules. */
export const OTHER_KIND: Omit<VoucherKind, 'name'> = {
  invoice: false,
  cashFlow: false,
  entryMode: null,
  partySide: null,
  bankSide: null,
  lineOrder: 'as-given',
  partyGroup: null,
  sideGroups: { debit: FALLBACK_GROUP, credit: FALLBACK_GROUP },
};

/** The kind a voucher takes when its type is empty. */
export const DEFAULT_KIND = KIND.Journal;

const byName = /* @__PURE__ */ new Map<string, VoucherKind>(
  /* @__PURE__ */ VOUCHER_KINDS.map((k) => [k.name, k]),
);
const byFolded = /* @__PURE__ */ new Map(/* @__PURE__ */ VOUCHER_KINDS.map((k) => [k.name.toLowerCase(), k]));

/** The kind a voucher type names, letter case folded; undefined for a type of the company's own. */
export function kindOf(type: unknown): VoucherKind | undefined {
  // The exact spelling first, without a folded copy: most sheets write the kinds as Tally does.
  if (typeof type !== 'string') return undefined;
  return byName.get(type) ?? byFolded.get(type.trim().toLowerCase());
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
