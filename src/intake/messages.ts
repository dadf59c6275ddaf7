// The intake's own texts, shown to the user word for word.

export const READER_MISSING = 'Spreadsheet reader library (SheetJS) is not loaded. Please reload the page.';
export const READ_FAILED = 'Failed to read file from disk.';
export const EMPTY_SHEET = 'Uploaded sheet is empty or contains no valid rows.';
export const parseFailed = (message: string): string => `Failed to parse file: ${message}`;

export const DATE_MISSING = 'Date is missing.';
export const DATE_UNRECOGNISED = 'Date is not a recognised date.';
export const AMOUNT_NOT_POSITIVE = 'Amount must be greater than 0.';
