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
export const UNDER_REVERSE_CHARGE =
  'The row is under reverse charge, which is not converted: the buyer pays its tax to the government, and the supplier charges none. Enter it in Tally as a reverse-charge voucher.';
export const amountNotNumber = (text: string): string => `Amount is not a number: ${text}.`;
export const amountRoundsToZero = (text: string): string => `Amount ${text} rounds to ₹ 0.00.`;
export const amountTooLarge = (text: string): string => `Amount ${text} is too large to keep to the paisa.`;
export const cellError = (column: string, value: string): string =>
  `Cell ${column} holds a spreadsheet error (${value}).`;
export const debitCreditDiffer = (rupees: string): string => `Debit and credit differ by ${rupees}.`;
export const halvesDiffer = (central: string, state: string, stateTax: 'SGST' | 'UTGST'): string =>
  `CGST ${central} and ${stateTax} ${state} differ: a supply within a state takes them in equal halves.`;
export const BOTH_KINDS_OF_TAX =
  'IGST stands beside CGST and SGST: a supply takes IGST across a state line, or CGST and SGST within one, never both.';
export const totalDiffers = (rupees: string): string =>
  `Total differs from taxable value plus taxes by ${rupees}.`;
export const formulaNotSaved = (column: string): string =>
  `Cell ${column} holds a formula whose value was not saved; open and save the file in Excel or LibreOffice first.`;
export const digitsLost = (column: string, text: string): string =>
  `Cell ${column} shows ${text}: the spreadsheet wrote the number in scientific notation and lost its digits. Format the column as Text and enter them again.`;
export const depositNotPayment = (column: string): string =>
  `A payment is a withdrawal, but this row's amount is under "${column}".`;
export const withdrawalNotReceipt = (column: string): string =>
  `A receipt is a deposit, but this row's amount is under "${column}".`;

export const LEDGER_MISSING = 'Ledger is missing.';
export const ledgerIsGroup = (ledger: string): string =>
  `Ledger '${ledger}' is one of Tally's groups, not a ledger: name the ledger under it.`;
export const SIDE_MISSING = 'Dr/Cr is missing.';
export const sideUnknown = (text: string): string => `Dr/Cr must be Dr or Cr, not "${text}".`;
export const amountSideDiffers = (inAmount: 'Dr' | 'Cr', given: 'Dr' | 'Cr'): string =>
  `The amount is marked ${inAmount}, but the row is a ${given === 'Dr' ? 'debit' : 'credit'}.`;
export const BANK_LEDGER_MISSING =
  "Bank Ledger is missing: give the statement's bank ledger in a Bank column or as the bank option.";
export const bothSides = (debit: string, credit: string): string =>
  `Both "${debit}" and "${credit}" hold an amount; a line is one or the other.`;
export const typeNotInSheet = (written: string, kind: string, note: string): string =>
  `Voucher type "${written}" does not belong in this sheet: ${kind} or ${note}.`;
export const billTypeUnknown = (text: string): string =>
  `Bill Type must be New Ref, Agst Ref, On Account or Advance, not "${text}".`;
export const billRefMissing = (type: string): string => `Bill Type ${type} needs a Bill Ref naming the bill.`;

/** "row 4", "rows 4–9", "rows 4 and 7", "rows 2, 3 and 6–9". */
export function rowsText(rows: readonly number[]): string {
  // Each run with the rows it stands for, so that past the first few the rest are counted as rows.
  const runs: [text: string, count: number][] = [];
  for (let i = 0; i < rows.length;) {
    let j = i;
    while (j + 1 < rows.length && rows[j + 1] === rows[j]! + 1) j++;
    if (j === i + 1) runs.push([`${rows[i]}`, 1], [`${rows[j]}`, 1]);
    else runs.push([j === i ? `${rows[i]}` : `${rows[i]}–${rows[j]}`, j - i + 1]);
    i = j + 1;
  }
  const many = rows.length > 1;
  if (runs.length <= LISTED_AT_MOST) return `${many ? 'rows' : 'row'} ${listed(runs.map((r) => r[0]))}`;
  const shown = runs.slice(0, LISTED_AT_MOST - 2);
  const more = rows.length - shown.reduce((n, r) => n + r[1], 0);
  return `rows ${shown.map((r) => r[0]).join(', ')} and ${more} more`;
}

// A message names this many rows or runs at most: every row of a number repeated thousands of
// times carries it, and the whole list in each made the summary grow with the square of them.
const LISTED_AT_MOST = 10;

/** "a, b and c", or "a, b, … and 12 more" past the first few. */
export function listed(items: readonly string[]): string {
  if (items.length > LISTED_AT_MOST) {
    const shown = items.slice(0, LISTED_AT_MOST - 2);
    return `${shown.join(', ')} and ${items.length - shown.length} more`;
  }
  return items.length === 1 ? items[0]! : items.slice(0, -1).join(', ') + ' and ' + items[items.length - 1];
}

export const dateCellsTurned = (
  column: string,
  row: number,
  text: string,
  cells: readonly number[],
): string =>
  `Column "${column}" holds date cells and, in row ${row}, "${text}" as text: a spreadsheet set to month-first dates keeps such a date as text, and takes 01/04/2025 typed into it for 4 January. Check the dates of ${rowsText(cells)}.`;
export const voucherUnbalanced = (no: string, rows: readonly number[], rupees: string): string =>
  `Voucher ${no} (${rowsText(rows)}): debit and credit differ by ${rupees}.`;
export const voucherOneLine = (no: string, rows: readonly number[]): string =>
  `Voucher ${no} (${rowsText(rows)}) has only one line; a voucher needs a debit and a credit.`;
export const lineRow = (row: number, message: string): string => `Row ${row}: ${message}`;
export const invoiceOfParties = (no: string, rows: readonly number[], parties: string): string =>
  `Invoice ${no} (${rowsText(rows)}) names more than one party: ${parties}.`;
export const voucherOnTwoDates = (no: string, rows: readonly number[]): string =>
  `Voucher ${no} appears on different dates in this batch (${rowsText(rows)}).`;

/** A voucher number met again in the batch with the same type and date: Tally would take them as one. */
export function voucherRepeated(voucherNo: string, date: string, rows: readonly number[]): string {
  const times = rows.length === 2 ? 'twice' : `${rows.length} times`;
  return `Voucher ${voucherNo} of ${date} appears ${times} in this batch (rows ${listed(rows.map(String))}).`;
}

/** A column of figures that goes into no voucher; `instead`, the columns its field reads. */
export const unreadMoneyColumn = (header: string, instead?: readonly string[]): string =>
  `Column "${header}" is not read, so its figures are in no voucher${
    instead
      ? `; ${instead.map((h) => `"${h}"`).join(' and ')} ${instead.length === 1 ? 'is' : 'are'} read instead`
      : ''
  }.`;

/** A second number or date column that goes into no voucher, and the column read for its field. */
export const unreadNumberColumn = (header: string, instead: string, field: string): string =>
  `Column "${header}" is not read, so it is in no voucher; "${instead}" gives the ${field}.`;

/** Invoice and note numbers the GST returns do not take; a long list is cut. */
export function numbersGstRefuses(numbers: readonly string[]): string {
  const listed =
    numbers
      .slice(0, 5)
      .map((n) => `"${n}"`)
      .join(', ') + (numbers.length > 5 ? ', …' : '');
  return `${counted(numbers.length, 'invoice number')} (${listed}) ${numbers.length === 1 ? 'is' : 'are'} not as GST takes them, at most 16 characters of letters, digits, "-" and "/": GSTR-1 lists such invoices as exceptions.`;
}
