// The header aliases of every field, in look-up order. They are module constants: the look-up
// caches its column matches per list object.

export type AliasList = readonly string[];

export const DATE = ['date', 'vchdate', 'txndate', 'invoicedate'] as const;
// A voucher's number also goes under the name of its kind ("Receipt No") or of a document.
const KIND_NUMBERS = ['receiptno', 'paymentno', 'journalno', 'contrano', 'documentno', 'docno'] as const;
export const VOUCHER_NO = [
  'voucherno',
  'vchno',
  'invoiceno',
  'billno',
  'noteno',
  ...KIND_NUMBERS,
  'refno',
  'number',
] as const;
export const NARRATION = ['narration', 'remarks', 'description', 'note'] as const;
export const CHEQUE_NO = ['chequeno', 'utrno', 'refno', 'cheque', 'utr', 'instrumentno'] as const;
export const FAVOURING = ['favouringname', 'favouring', 'beneficiary'] as const;

export const TAXABLE = ['taxableamount', 'taxablevalue', 'taxable'] as const;
export const CGST_LEDGER = ['cgstledger', 'cgstac'] as const;
export const CGST_AMOUNT = ['cgstamount', 'cgstamt', 'cgst'] as const;
export const SGST_LEDGER = ['sgstledger', 'sgstac'] as const;
export const SGST_AMOUNT = ['sgstamount', 'sgstamt', 'sgst'] as const;
export const IGST_LEDGER = ['igstledger', 'igstac'] as const;
export const IGST_AMOUNT = ['igstamount', 'igstamt', 'igst'] as const;
// A union territory's tax in place of SGST, and the compensation cess beside either.
export const UTGST_LEDGER = ['utgstledger', 'utgstac'] as const;
export const UTGST_AMOUNT = ['utgstamount', 'utgstamt', 'utgst'] as const;
export const CESS_LEDGER = ['cessledger', 'cessac'] as const;
export const CESS_AMOUNT = ['cessamount', 'cessamt', 'gstcess', 'compensationcess', 'cess'] as const;

// A party's GST details, read by every GST layout when the sheet has them.
export const GSTIN = ['gstin', 'gstinuin', 'partygstin', 'customergstin', 'suppliergstin', 'gstno'] as const;
export const PLACE_OF_SUPPLY = ['placeofsupply', 'pos'] as const;
export const STATE = ['state', 'statename', 'partystate', 'customerstate', 'supplierstate'] as const;
export const REGISTRATION_TYPE = ['registrationtype', 'gstregistrationtype', 'regtype'] as const;
// "Reverse Charge" in registers, "Supply Attract Reverse Charge" in the portal's GSTR-2B.
export const REVERSE_CHARGE = ['reversecharge', 'rcm'] as const;

/**
 * Aliases that name their field only as a whole header: "pos" is inside "Purpose" and
 * "Composition", "cess" inside "Access" and "Process", and "SGST/UTGST Amount" is the SGST's.
 */
export const WHOLE_HEADER_ONLY: ReadonlySet<string> = new Set([
  'pos',
  'cess',
  'cessac',
  'utgst',
  'utgstamount',
  'utgstamt',
  'utgstledger',
  'utgstac',
]);

export const CUSTOMER = ['customername', 'partyname', 'party', 'debitledger', 'debtor'] as const;
export const SALES_LEDGER = ['salesledger', 'creditledger', 'salesac'] as const;
export const SALES_TOTAL = ['totalinvoiceamount', 'totalamount', 'total', 'billamount'] as const;

export const SUPPLIER = ['suppliername', 'partyname', 'party', 'creditledger', 'creditor'] as const;
export const PURCHASE_LEDGER = ['purchaseledger', 'debitledger', 'purchaseac'] as const;
export const PURCHASE_TOTAL = ['totalbillamount', 'totalamount', 'total', 'billamount'] as const;

export const PAID_TO = ['paidto', 'debitledger', 'partyledger', 'party'] as const;
export const PAID_FROM = ['paidfrom', 'creditledger', 'bank', 'cash'] as const;
export const RECEIVED_IN = ['receivedin', 'debitledger', 'bank', 'cash'] as const;
export const RECEIVED_FROM = ['receivedfrom', 'creditledger', 'partyledger', 'party'] as const;
export const AMOUNT = ['amount', 'amt', 'total'] as const;

export const VOUCHER_TYPE = ['vouchertype', 'vchtype', 'type'] as const;
export const DEBIT_LEDGER = ['debitledger', 'drledger', 'dr', 'paidto', 'receivedin'] as const;
export const CREDIT_LEDGER = ['creditledger', 'crledger', 'cr', 'paidfrom', 'receivedfrom'] as const;

// One line per row: the ledger of the line, its side, and its amount (one column with a side
// column, or a debit and a credit column).
export const LINE_LEDGER = ['ledgername', 'ledger', 'accountname', 'account', 'accounthead'] as const;
export const LINE_SIDE = ['drcr', 'crdr', 'drorcr', 'debitcredit', 'side'] as const;
export const LINE_AMOUNT = [
  'amount',
  'amt',
  'debitamount',
  'dramount',
  'debit',
  'creditamount',
  'cramount',
  'credit',
] as const;
// Without "Ref No", which such a sheet means as the bill it settles.
export const LINE_VOUCHER_NO = [
  'voucherno',
  'vchno',
  'invoiceno',
  'noteno',
  ...KIND_NUMBERS,
  'number',
] as const;
export const LINE_CHEQUE_NO = ['chequeno', 'chqno', 'utrno', 'cheque', 'utr', 'instrumentno'] as const;

// A bank statement: withdrawals and deposits (or debits and credits) and the running balance.
export const BANK_AMOUNT = [
  'withdrawalamt',
  'withdrawal',
  'withdrawals',
  'debitamount',
  'debit',
  'depositamt',
  'deposit',
  'deposits',
  'creditamount',
  'credit',
  // One amount column beside a Dr/Cr column, or with Dr or Cr after each figure.
  'transactionamount',
  'txnamount',
  'amount',
] as const;
export const BANK_BALANCE = ['closingbalance', 'runningbalance', 'balance'] as const;
export const BANK_LEDGER = ['bankledger', 'bankaccount', 'bank'] as const;
export const BANK_COUNTER = ['ledgername', 'ledger', 'partyname', 'party', 'account'] as const;
export const BANK_REF = [
  'chequeno',
  'chqno',
  'chqrefno',
  'refno',
  'reference',
  'utrno',
  'utr',
  'cheque',
] as const;
export const BANK_VOUCHER_NO = ['voucherno', 'vchno'] as const;
// Indian banks head the description "Particulars" or "Transaction Details".
export const BANK_NARRATION = [
  'narration',
  'remarks',
  'description',
  'particulars',
  'transactiondetails',
] as const;

// Bills and cost centres, in any layout.
export const BILL_REF = ['billref', 'billreference', 'against', 'agstref', 'refno'] as const;
export const BILL_TYPE = ['billtype', 'reftype', 'referencetype'] as const;
export const CREDIT_DAYS = ['creditdays', 'creditperiod', 'duedays'] as const;
export const COST_CENTRE = ['costcentre', 'costcenter'] as const;
export const COST_CATEGORY = ['costcategory'] as const;
export const ORIGINAL_INVOICE = [
  'originalinvoiceno',
  'originalinvoice',
  'originalbillno',
  'againstinvoice',
] as const;

/** The alias lists of every field, for callers and tests that want to see them. */
export const ALIASES = {
  date: DATE,
  voucherNo: VOUCHER_NO,
  narration: NARRATION,
  chequeNo: CHEQUE_NO,
  favouringName: FAVOURING,
  taxable: TAXABLE,
  cgstLedger: CGST_LEDGER,
  cgstAmount: CGST_AMOUNT,
  sgstLedger: SGST_LEDGER,
  sgstAmount: SGST_AMOUNT,
  igstLedger: IGST_LEDGER,
  igstAmount: IGST_AMOUNT,
  utgstLedger: UTGST_LEDGER,
  utgstAmount: UTGST_AMOUNT,
  cessLedger: CESS_LEDGER,
  cessAmount: CESS_AMOUNT,
  gstin: GSTIN,
  placeOfSupply: PLACE_OF_SUPPLY,
  state: STATE,
  registrationType: REGISTRATION_TYPE,
  customer: CUSTOMER,
  salesLedger: SALES_LEDGER,
  salesTotal: SALES_TOTAL,
  supplier: SUPPLIER,
  purchaseLedger: PURCHASE_LEDGER,
  purchaseTotal: PURCHASE_TOTAL,
  paidTo: PAID_TO,
  paidFrom: PAID_FROM,
  receivedIn: RECEIVED_IN,
  receivedFrom: RECEIVED_FROM,
  amount: AMOUNT,
  voucherType: VOUCHER_TYPE,
  debitLedger: DEBIT_LEDGER,
  creditLedger: CREDIT_LEDGER,
} as const;

/** Fields every layout reads, before its own; a layout may read some through lists of its own. */
export const COMMON_FIELDS = {
  date: DATE,
  voucherNo: VOUCHER_NO,
  narration: NARRATION,
  chequeNo: CHEQUE_NO,
  favouringName: FAVOURING,
} as const;

export type CommonFields = { readonly [K in keyof typeof COMMON_FIELDS]: AliasList };

/** Fields every layout reads after its own: they name no column a layout's field would take. */
export const TRAILING_FIELDS = {
  billRef: BILL_REF,
  billType: BILL_TYPE,
  creditDays: CREDIT_DAYS,
  costCentre: COST_CENTRE,
  costCategory: COST_CATEGORY,
} as const;
