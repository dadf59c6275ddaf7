/** One debit or credit line of a voucher. */
export interface LedgerEntry {
  ledger: string;
  /** "Dr" or "Cr" from the intake; other clients may send DEBIT/CREDIT in any case, or anything else. */
  type: string;
  amount: number;
  isParty: boolean;
  chequeNo?: string;
  favouringName?: string;
  refNo?: string;
  instrumentDate?: string;
  txnType?: string;
  /** Bills this line settles or raises, on a party line; written only when present. */
  bills?: BillAllocation[];
  /** Cost centres the line's amount is spread over, on an expense or income line. */
  costCentres?: CostAllocation[];
  /** The sheet row the line came from, when the voucher was made of several rows. */
  row?: number;
}

/** One bill of a party line: Tally's bill-wise reference. */
export interface BillAllocation {
  name: string;
  /** "New Ref", "Agst Ref", "On Account" or "Advance"; "New Ref" when empty. */
  type: string;
  /** The line's amount when absent. */
  amount?: number;
  /** Credit period in days, for a new reference. */
  creditDays?: number;
}

/** One cost centre's share of a line. */
export interface CostAllocation {
  /** "Primary Cost Category" when empty. */
  category?: string;
  centre: string;
  /** The line's amount when absent. */
  amount?: number;
}

/** One accounting voucher, from a sheet row to a Tally voucher message. Field order is significant. */
export interface VoucherRecord {
  rowIndex: number;
  date: string;
  voucherType: string;
  voucherNo: string;
  narration: string;
  partyLedger: string;
  entries: LedgerEntry[];
  isValid: boolean;
  errors: string[];
  /**
   * Set by the intake only, on a row whose amount cell could not be read: the text the sheet held,
   * for the grid to show in place of an amount. The engine never reads it.
   */
  amountText?: string;
  /**
   * Set by the intake only: what the row names that the company's ledger list lacks. A warning,
   * never an error: the row stays in the batch. The engine never reads it.
   */
  warnings?: string[];
  /** The party's GSTIN, when known: checked, in capitals. */
  partyGstin?: string;
  /** The party's state as Tally names it. */
  stateName?: string;
  /** The state the supply goes to, as Tally names it. */
  placeOfSupply?: string;
  /** The party's GST registration type as Tally names it (Regular, Unregistered, …). */
  registrationType?: string;
  /** The sheet rows of a voucher made of several rows, in order; absent for a voucher of one row. */
  rows?: number[];
  /**
   * Set by the intake on a voucher whose sheet gave no number: `voucherNo` is then its place in the
   * sheet, which another sheet's vouchers share, so its identity is made from what it holds.
   */
  voucherNoFromRow?: true;
}

export interface ConversionOptions {
  companyName?: string;
  autoCreateMasters?: boolean;
  includeBankAllocations?: boolean;
  /**
   * The company's own ledgers, when known: masters are written only for the batch's ledgers not
   * among them (as Tally compares names), never for an existing one.
   */
  existingLedgers?: string[];
}
