// The intake's own texts, shown to the user word for word.

/** "1 voucher", "2 vouchers": a count with its noun in the right number. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

export const READER_MISSING = 'Spreadsheet reader library (SheetJS) is not loaded. Please reload the page.';
export const READ_FAILED = 'Failed to read file from disk.';
export const EMPTY_SHEET = 'Uploaded sheet is empty or contains no valid rows.';
export const parseFailed = (message: string): string => `Failed to parse file: ${message}`;

export const DATE_MISSING = 'Date is missing.';
export const DATE_UNRECOGNISED = 'Date is not a recognised date.';
export const AMOUNT_NOT_POSITIVE = 'Amount must be greater than 0.';
export const amountNotNumber = (text: string): string => `Amount is not a number: ${text}.`;
export const amountRoundsToZero = (text: string): string => `Amount ${text} rounds to ₹ 0.00.`;
export const cellError = (column: string, value: string): string =>
  `Cell ${column} holds a spreadsheet error (${value}).`;
export const debitCreditDiffer = (rupees: string): string => `Debit and credit differ by ${rupees}.`;
export const totalDiffers = (rupees: string): string =>
  `Total differs from taxable value plus taxes by ${rupees}.`;
export const formulaNotSaved = (column: string): string =>
  `Cell ${column} holds a formula whose value was not saved; open and save the file in Excel or LibreOffice first.`;
export const depositNotPayment = (column: string): string =>
  `A payment is a withdrawal, but this row's amount is under "${column}".`;
export const withdrawalNotReceipt = (column: string): string =>
  `A receipt is a deposit, but this row's amount is under "${column}".`;
