import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import {
  dateCell,
  numberCell,
  serialOf,
  sheetBytes,
  withDimension,
  withHugeDimension,
  workbookBytes,
} from '#support/sheets.ts';
import { ExcelParser, IntakeError, createExcelParser, parseBuffer } from './index.ts';
import { isWorkbookBytes, readFirstSheet } from './reader.ts';
import { headerKeys } from './table.ts';

const APRIL_1 = serialOf(2025, 4, 1);
const HEAD = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
const csvBytes = (text: string) => new TextEncoder().encode(text);

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(IntakeError);
    return (e as Error).message;
  }
  throw new Error('no failure');
}

describe('parseBuffer, workbooks', () => {
  it.each(['xlsx', 'xls', 'biff8'] as const)(
    'reads the first sheet of an .%s into a whole parse result',
    (type) => {
      const bytes = workbookBytes(
        {
          Payments: [
            ['Date', 'Paid To', 'Paid From', 'Amount', 'Cheque No'],
            [dateCell(APRIL_1, 'dd-mm-yyyy'), 'Rent', 'HDFC Bank', 25000, 'C-1'],
          ],
          Other: [HEAD, ['x', 'y', 'z', 1]],
        },
        type,
      );
      const result = parseBuffer(bytes);
      expect(Object.keys(result)).toEqual([
        'sheetName',
        'totalRawRows',
        'schemaType',
        'vouchers',
        'errors',
        'stats',
        'notices',
        'leftOutRows',
        'monthFirstColumns',
        'hiddenRows',
        'headerRow',
        'headerFound',
        'otherSheets',
      ]);
      expect(result.notices).toEqual([
        'Read sheet "Payments", header row 1.',
        'Sheet "Other" also holds vouchers; not read.',
      ]);
      expect(result.otherSheets).toEqual(['Other']);
      expect(result.sheetName).toBe('Payments');
      expect(result.totalRawRows).toBe(1);
      expect(result.schemaType).toBe('payment');
      expect(result.vouchers[0]).toMatchObject({
        rowIndex: 2,
        date: '01-04-2025',
        voucherType: 'Payment',
        isValid: true,
      });
      expect(result.stats.totalDebit).toBe(25000);
    },
  );

  it.each([
    'mm/dd/yyyy',
    'm/d/yy',
    'yyyy-mm-dd',
    'dd/mm/yyyy',
    'dd.mm.yyyy',
    '[$-409]d-mmm-yy;@',
    'dddd, mmmm d, yyyy',
    'dd/mm/yyyy hh:mm',
    '"Dated "dd mmm yyyy',
  ])('a date cell under %j reaches the engine as its calendar date', (format) => {
    for (const type of ['xlsx', 'xls', 'biff2'] as const) {
      const bytes = sheetBytes([HEAD, [dateCell(APRIL_1 + 0.75, format), 'a', 'b', 1]], type);
      expect(parseBuffer(bytes).vouchers[0]!.date).toBe('01-04-2025');
    }
  });

  it('reads dates of a workbook in the 1904 date system', () => {
    const sheet = XLSX.utils.aoa_to_sheet([HEAD, [dateCell(APRIL_1 - 1462, 'd/m/yyyy'), 'a', 'b', 1]]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'S');
    book.Workbook = { WBProps: { date1904: true } };
    const bytes = new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    expect(parseBuffer(bytes).vouchers[0]!.date).toBe('01-04-2025');
  });

  it.each([
    ['"₹ "#,##,##0.00', 150000],
    ['#,##0.00', 1500.5],
    ['0%', 0.18],
    ['[$₹-4009] #,##0', 42],
    ['0.00E+00', 123456],
  ])('a number under %j reaches the intake as its plain number', (format, value) => {
    const bytes = sheetBytes([HEAD, ['01-04-2025', 'a', 'b', numberCell(value, format)]]);
    expect(parseBuffer(bytes).vouchers[0]!.entries[0]!.amount).toBe(value);
  });

  it('reads text, booleans and error cells as their text', () => {
    const bytes = sheetBytes([
      [...HEAD, 'Narration'],
      ['01-04-2025', 'a', { t: 'e', v: 0x07, w: '#DIV/0!' }, ' 12 ', true],
    ]);
    const v = parseBuffer(bytes).vouchers[0]!;
    expect(v.entries[1]!.ledger).toBe('#DIV/0!');
    expect(v.errors).toEqual(['Cell Credit Ledger holds a spreadsheet error (#DIV/0!).']);
    expect(v.entries[0]!.amount).toBe(12);
    expect(v.narration).toBe('TRUE');
  });

  it('a date-looking number without a date format is not a date', () => {
    const v = parseBuffer(sheetBytes([HEAD, [APRIL_1, 'a', 'b', 1]])).vouchers[0]!;
    expect(v.date).toBe(String(APRIL_1));
    expect(v.errors).toEqual(['Date is not a recognised date.']);
  });

  it('keeps blank rows inside the sheet so row numbers match the sheet, and drops them at the end', () => {
    const bytes = sheetBytes([
      HEAD,
      ['01-04-2025', 'a', 'b', 1],
      [],
      ['01-04-2025', 'c', 'd', 2],
      [],
      ['', '', ''],
    ]);
    const result = parseBuffer(bytes);
    expect(result.totalRawRows).toBe(3);
    expect(result.vouchers.map((v) => v.rowIndex)).toEqual([2, 4]);
  });

  it('keys blank and repeated headers apart and reads the last of two same-key columns', () => {
    const bytes = sheetBytes([
      ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount', 'AMOUNT', '', 'Amount'],
      ['01-04-2025', 'a', 'b', 1, 2, 'x', 3],
    ]);
    const v = parseBuffer(bytes).vouchers[0]!;
    expect(v.entries[0]!.amount).toBe(2);
    expect(headerKeys(['Amount', '', 'Amount', '', 'Amount_1', 'Amount'])).toEqual([
      'Amount',
      '__EMPTY',
      'Amount_1',
      '__EMPTY_1',
      'Amount_1_1',
      'Amount_2',
    ]);
  });

  it('keeps a header named __proto__ as an ordinary key', () => {
    const result = parseBuffer(
      sheetBytes([
        [...HEAD, '__proto__'],
        ['01-04-2025', 'a', 'b', 1, 'x'],
      ]),
    );
    expect(Object.getPrototypeOf(result.vouchers[0])).toBe(Object.prototype);
    expect(result.vouchers[0]!.isValid).toBe(true);
  });

  it('reads a sheet that declares the whole grid as its range without walking it', () => {
    const bytes = withHugeDimension(sheetBytes([HEAD, ['01-04-2025', 'a', 'b', 1]]));
    const result = parseBuffer(bytes);
    expect(result.totalRawRows).toBe(1);
    expect(result.vouchers).toHaveLength(1);
  });

  it.each(['A1:D2', 'A1', 'A1:B2', 'B3:C3'])(
    'reads every cell of a sheet that declares its range as %s',
    (ref) => {
      const rows = [
        HEAD,
        ['01-04-2025', 'a', 'b', 1],
        ['02-04-2025', 'c', 'd', 2],
        ['03-04-2025', 'e', 'f', 3],
      ];
      const result = parseBuffer(withDimension(sheetBytes(rows), ref));
      expect(result.vouchers.map((v) => [v.rowIndex, v.entries.map((e) => e.amount)])).toEqual([
        [2, [1, 1]],
        [3, [2, 2]],
        [4, [3, 3]],
      ]);
    },
  );

  it('fills a merge over the whole grid only as far as the table goes', () => {
    const sheet = XLSX.utils.aoa_to_sheet([HEAD, ['01-04-2025', 'a', 'b', 1]]);
    sheet['!merges'] = [XLSX.utils.decode_range('A2:XFD1048576')];
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Vouchers');
    const result = parseBuffer(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
    expect(result.totalRawRows).toBe(1);
    expect(result.vouchers[0]!.isValid).toBe(true);
  });

  it('reads a row of only blank spaces as a record with messages', () => {
    const result = parseBuffer(sheetBytes([HEAD, [' ', '', '', '']]));
    expect(result.errors[0]!.messages).toEqual([
      'Debit Ledger is missing.',
      'Credit Ledger is missing.',
      'Amount must be greater than 0.',
      'Date is missing.',
    ]);
  });
});

describe('parseBuffer, CSV', () => {
  it('keeps every cell as the text in the file', () => {
    const csv =
      'Date,Debit Ledger,Credit Ledger,Amount,Voucher No\n01-04-2025,Rent,Cash,"1,500.00",007\n04/01/2025,x,y,1e2,1\n';
    const result = parseBuffer(csvBytes(csv));
    expect(result.sheetName).toBe('Sheet1');
    const [a, b] = result.vouchers;
    expect(a).toMatchObject({ date: '01-04-2025', voucherNo: '007', isValid: true });
    expect(a!.entries[0]!.amount).toBe(1500);
    // Recognised dates are written DD-MM-YYYY; a column where every date can be day-first is.
    expect(b!.date).toBe('04-01-2025');
    expect(b!.entries[0]!.amount).toBe(100);
  });

  const text = 'Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Café Expenses,Caixa ₹,10\n';
  const utf16be = (s: string) => {
    const le = Buffer.from(s, 'utf16le');
    for (let i = 0; i + 1 < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
    return le;
  };
  it.each([
    ['UTF-8', csvBytes(text)],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-16 LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16 BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)])],
    ['UTF-16 LE without BOM', Buffer.from(text, 'utf16le')],
  ])('decodes %s', (_, bytes) => {
    const v = parseBuffer(new Uint8Array(bytes)).vouchers[0]!;
    expect(v.entries.map((e) => e.ledger)).toEqual(['Café Expenses', 'Caixa ₹']);
    expect(v.date).toBe('01-04-2025');
  });

  it('reads bytes that are not UTF-8 as Windows-1252', () => {
    const bytes = Buffer.from(
      'Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Caf\xe9,B\x80nk,10\n',
      'latin1',
    );
    expect(parseBuffer(bytes).vouchers[0]!.entries.map((e) => e.ledger)).toEqual(['Café', 'B€nk']);
  });

  it('reads semicolon-separated files', () => {
    const v = parseBuffer(csvBytes('Date;Debit Ledger;Credit Ledger;Amount\n01-04-2025;a;b;5\n'))
      .vouchers[0]!;
    expect(v.entries[1]!.ledger).toBe('b');
  });
});

describe('parseBuffer, failures', () => {
  it.each([
    [
      'a workbook whose first sheet is empty and no sheet has a voucher header',
      workbookBytes({
        Empty: [],
        Data: [
          ['Name', 'Value'],
          ['a', 1],
        ],
      }),
    ],
    ['a header row only', sheetBytes([HEAD])],
    ['a CSV with a header only', csvBytes('Date,Amount\n')],
    ['an empty file', new Uint8Array(0)],
    ['blank rows only', csvBytes('Date,Amount\n,\n,\n')],
  ])('%s is an empty sheet', (_, bytes) => {
    expect(failure(() => parseBuffer(bytes))).toBe('Uploaded sheet is empty or contains no valid rows.');
  });

  it.each([
    ['a truncated workbook', sheetBytes([HEAD, ['a', 'b', 'c', 1]]).slice(0, 200)],
    ['a broken .xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0])],
    ['binary bytes', new Uint8Array([1, 2, 3, 0, 0, 5, 200, 13, 0, 9])],
  ])('%s fails with the parse message', (_, bytes) => {
    expect(failure(() => parseBuffer(bytes))).toMatch(/^Failed to parse file: .+/);
  });

  // A hand-edited CSV with one stray quote: every row after it went into the one cell.
  it.each(['\n', '\r\n', '\r'])('a quote never closed fails, naming its cell (lines end %j)', (eol) => {
    const lines = [
      'Date,Debit Ledger,Credit Ledger,Amount,Narration',
      '01-04-2025,Rent,Cash,100,ok',
      '02-04-2025,Tea,Cash,5,"unclosed',
      '03-04-2025,Rent,Cash,200,ok',
      '04-04-2025,Rent,Cash,300,ok',
    ];
    expect(failure(() => parseBuffer(csvBytes(lines.join(eol) + eol)))).toBe(
      'Failed to parse file: Cell E3 opens a quote that is never closed: the 2 lines after it were read into that one cell, not as rows. Close the quote, or take it out.',
    );
    expect(failure(() => parseBuffer(csvBytes(lines.slice(0, 4).join(eol) + eol)))).toContain(
      'the line after it was read into that one cell',
    );
    // Closed, over two lines, and opening with a quote of its own, the cell is read.
    const closed = [...lines.slice(0, 2), '02-04-2025,Tea,Cash,5,"""Tea"" for' + eol + 'the staff"'];
    expect(parseBuffer(csvBytes(closed.join(eol) + eol)).vouchers[1]!.narration).toBe(
      `"Tea" for${eol}the staff`,
    );
  });
});

describe('ExcelParser.parseFile', () => {
  it('reads a Blob and has every operation of the page-level object', async () => {
    expect(Object.keys(ExcelParser).sort()).toEqual(
      ['detectSchema', 'getValue', 'normalizeKey', 'normalizeRow', 'parseFile', 'processRows'].sort(),
    );
    const file = new Blob([sheetBytes([HEAD, ['01-04-2025', 'a', 'b', 1]])]);
    const result = await ExcelParser.parseFile(file);
    expect(result.vouchers).toHaveLength(1);
  });

  it('fails when the file cannot be read', async () => {
    const file = { arrayBuffer: () => Promise.reject(new Error('EIO')) };
    await expect(ExcelParser.parseFile(file)).rejects.toThrow(/^Failed to read file from disk\.$/);
    await expect(ExcelParser.parseFile(null as never)).rejects.toThrow('Failed to read file from disk.');
  });

  it('fails at once when the spreadsheet reader is not loaded', async () => {
    const parser = createExcelParser(() => undefined);
    await expect(parser.parseFile(new Blob(['x']))).rejects.toThrow(
      /spreadsheet reader library .*not loaded/i,
    );
  });

  it('gives no result on a failure', async () => {
    await expect(ExcelParser.parseFile(new Blob([sheetBytes([HEAD])]))).rejects.toBeInstanceOf(IntakeError);
  });
});

describe('isWorkbookBytes', () => {
  it.each([
    [[0x50, 0x4b, 3, 4], true],
    [[0xd0, 0xcf, 0x11, 0xe0], true],
    [[0x09, 0x08, 0x10, 0], true],
    [[0x44, 0x61, 0x74, 0x65], false],
    [[], false],
  ])('%j: %s', (bytes, yes) => {
    expect(isWorkbookBytes(new Uint8Array(bytes))).toBe(yes);
  });
});
