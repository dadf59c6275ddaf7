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

export const LINE_HEADERS = ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount', 'Narration'];

/**
 * A one-ledger-per-row sheet of `vouchers` vouchers of five lines each (four debits, one credit),
 * the date, type and number on each voucher's first row only.
 */
export function lineSheetRows(vouchers: number): (string | number)[][] {
  const rows: (string | number)[][] = [];
  const types = ['Journal', 'Payment', 'Receipt'];
  for (let i = 0; i < vouchers; i++) {
    const date = `${String((i % 28) + 1).padStart(2, '0')}-04-2025`;
    const amounts = [1000 + (i % 97), 250, 125.5, 80];
    rows.push([date, types[i % 3]!, `V${i + 1}`, `Expense ${i % 40}`, 'Dr', amounts[0]!, `Voucher ${i + 1}`]);
    for (let k = 1; k < 4; k++) rows.push(['', '', '', `Expense ${(i + k) % 40}`, 'Dr', amounts[k]!, '']);
    rows.push(['', '', '', i % 2 ? 'Cash' : 'HDFC Bank', 'Cr', amounts.reduce((a, b) => a + b, 0), '']);
  }
  return rows;
}
