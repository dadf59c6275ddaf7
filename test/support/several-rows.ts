// Sheets of vouchers over several rows and a bank statement, the same batch for the intake's, the
// CLI's and the page's tests.
import { sheetBytes } from './sheets.ts';

export const LINES_ROWS = [
  ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount', 'Narration', 'Cost Centre', 'Bill Ref'],
  ['01-04-2025', 'Journal', 'J-9', 'Salary A/c', 'Dr', 50000, 'April salary', 'Admin', ''],
  ['', '', '', 'Staff Welfare', 'Dr', 2000, '', 'Sales', ''],
  ['', '', '', 'PF Payable', 'Cr', 6000, '', '', ''],
  ['', '', '', 'Salary Payable', 'Cr', 46000, '', '', ''],
  ['02-04-2025', 'Receipt', 'R-1', 'HDFC Bank', 'Dr', 1180, 'Against INV-1', '', ''],
  ['', '', '', 'Medivista Healthcare', 'Cr', 1180, '', '', 'INV-1'],
  ['03-04-2025', 'Journal', 'J-10', 'Rent', 'Dr', 100, '', '', ''],
  ['', '', '', 'Cash', 'Cr', 88, '', '', ''],
];

export const BANK_ROWS = [
  ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance', 'Ledger'],
  ['01-04-2025', 'NEFT-ACME PHARMA', 'N51234', '', 5000, 15000, 'Acme Pharma'],
  ['02-04-2025', 'CHQ PAID', '000123', 2000, '', 13000, 'Rent'],
  ['03-04-2025', 'UPI/ZOMATO', '', 500, '', 12500, ''],
];

export const linesBook = (): Uint8Array => sheetBytes(LINES_ROWS);
export const bankBook = (): Uint8Array => sheetBytes(BANK_ROWS);
