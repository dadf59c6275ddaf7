import { describe, expect, it } from 'vitest';
import { parseBuffer } from './index.ts';
import { dateOrder, isCalendarDay, isSpreadsheetError, swapDayMonth, trimText } from './cells.ts';

describe('isSpreadsheetError', () => {
  const ERRORS = [
    '#N/A',
    '#REF!',
    '#VALUE!',
    '#DIV/0!',
    '#NAME?',
    '#NUM!',
    '#NULL!',
    '#GETTING_DATA',
    '#SPILL!',
  ];
  it.each([
    ...ERRORS,
    '#n/a',
    '#Div/0!',
    '#calc!',
    '#FIELD!',
    '#BLOCKED!',
    '#CONNECT!',
    '#BUSY!',
    '#UNKNOWN!',
  ])('%s is an error text', (text) => expect(isSpreadsheetError(text)).toBe(true));
  it.each(['N/A', 'NA', '#N/A ', ' #N/A', '#N/A!', '#', '', '#1', 'Rent #N/A', '#REF'])(
    '%j is no error text',
    (text) => expect(isSpreadsheetError(text)).toBe(false),
  );

  // A CSV export keeps a failed formula as its text: it never becomes a ledger or an amount.
  it.each(ERRORS)('%s typed in a CSV file makes its row invalid', (text) => {
    const csv = `Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,${text},Cash,100\n01-04-2025,Rent,Cash,${text}\n`;
    const [ledger, amount] = parseBuffer(new TextEncoder().encode(csv)).vouchers;
    expect(ledger!.errors).toEqual([`Cell Debit Ledger holds a spreadsheet error (${text}).`]);
    expect(amount!.errors).toEqual([`Cell Amount holds a spreadsheet error (${text}).`]);
  });
});

describe('trimText', () => {
  it.each([
    ['  Rent  ', 'Rent'],
    ['\u00a0Rent\u00a0', 'Rent'],
    ['\u0085Rent\u0085', 'Rent'],
    [' \u0085 \n', ''],
    ['Office  Rent', 'Office  Rent'],
    ['', ''],
  ])('%j gives %j', (text, out) => expect(trimText(text)).toBe(out));
});

describe('isCalendarDay', () => {
  it.each<[string | null, boolean]>([
    ['20250401', true],
    ['20250229', false],
    ['20240229', true],
    ['19000229', false],
    ['20000229', true],
    ['20251231', true],
    ['20251301', false],
    ['20250400', false],
    ['20250431', false],
    [null, false],
  ])('%s is a real day: %s', (tally, real) => expect(isCalendarDay(tally)).toBe(real));
});

describe('dateOrder and swapDayMonth', () => {
  it.each<[string, ReturnType<typeof dateOrder>, string]>([
    ['13/04/2025', 'day', '04/13/2025'],
    ['04/13/2025', 'month', '13/04/2025'],
    ['04/05/2025', 'either', '05/04/2025'],
    ['12.12.25', 'either', '12.12.25'],
    ['13/13/2025', null, '13/13/2025'],
    ['00/04/2025', null, '04/00/2025'],
    ['04-13/2025', null, '04-13/2025'],
    ['2025-04-13', null, '2025-04-13'],
    ['04/13/2025 10:00', 'month', '13/04/2025 10:00'],
  ])('%s can be read %s-first and swaps to %s', (text, order, swapped) => {
    expect(dateOrder(text)).toBe(order);
    expect(swapDayMonth(text)).toBe(swapped);
  });
});
