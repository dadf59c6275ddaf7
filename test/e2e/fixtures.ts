// Small sheets for the browser tests, written with SheetJS.
import * as XLSX from '@e965/xlsx';

export const HEADERS = [
  'Date',
  'Voucher Type',
  'Voucher No',
  'Debit Ledger',
  'Credit Ledger',
  'Amount',
  'Narration',
];

export type Row = (string | number)[];

export const JOURNAL_ROWS: Row[] = [
  ['01-04-2025', 'Journal', 'JV-1', 'Rent Expense', 'Cash', 151474, 'April rent'],
  ['02-04-2025', 'Payment', 'PV-7', 'Electricity', 'HDFC Bank', 3100, 'Power bill'],
  ['03-04-2025', 'Receipt', 'RV-9', 'Cash', 'Sales Account', 2500.5, 'Counter sale'],
];

export function xlsxBuffer(rows: Row[], headers: string[] = HEADERS): Buffer {
  const ws = XLSX.utils.aoa_to_sheet([headers, ...rows]);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Vouchers');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

export function csvText(rows: Row[], headers: string[] = HEADERS): string {
  const ws = XLSX.utils.aoa_to_sheet([headers, ...rows]);
  return XLSX.utils.sheet_to_csv(ws);
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
