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
}

export interface ConversionOptions {
  companyName?: string;
  autoCreateMasters?: boolean;
  includeBankAllocations?: boolean;
}
