// Office files read as the accountant sees them. Every case is read in each of the zones; the
// files are small ones made the way LibreOffice, Excel and CSV exports make them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../engine/index.ts';
import { formatDateToTally } from '../engine/dates.ts';
import type { VoucherRecord } from '../engine/types.ts';
import { dateCell, numberCell, serialOf } from '#support/sheets.ts';
import {
  type OfficeType,
  ZONES,
  csvFile,
  inZone,
  ods,
  odsFile,
  officeBook,
  officeSheet,
} from '#support/office.ts';
import { parseBuffer } from './index.ts';
import type { ParseResult } from './types.ts';

const APRIL_1 = serialOf(2025, 4, 1);
const JOURNAL = ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Cheque No', 'Narration'];
const SALES = [
  'Invoice Date',
  'Invoice No',
  'Customer Name',
  'Sales Ledger',
  'Taxable Value',
  'CGST',
  'SGST',
  'Total',
];
const PURCHASE = [
  'Bill Date',
  'Bill No',
  'Supplier Name',
  'Purchase Ledger',
  'Taxable Value',
  'CGST',
  'SGST',
  'Total',
];
const WORKBOOKS: OfficeType[] = ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'xlml'];

/** Each zone's run of a table; the process zone is set around every case. */
function inEachZone(title: string, body: (zone: (typeof ZONES)[number]) => void): void {
  describe.each(ZONES)(`${title} (%s)`, (zone) => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body(zone);
  });
}

/** The signed amounts of one written voucher: Tally takes it only when they sum to 0.00. */
function writtenBalance(v: VoucherRecord): number {
  const xml = buildEnvelope([v], {});
  const amounts = [...xml.matchAll(/^ {7}<AMOUNT>(-?[\d.]+)<\/AMOUNT>$/gm)].map((m) =>
    Math.round(Number(m[1]) * 100),
  );
  return amounts.reduce((a, b) => a + b, 0);
}

const only = (r: ParseResult): VoucherRecord => {
  expect(r.vouchers).toHaveLength(1);
  return r.vouchers[0]!;
};

// 1. Tax cells with unrounded formulas (=E2*9%: 111.105) give lines rounded on their own.
inEachZone('GST invoices balance to the paisa', () => {
  const unrounded = (type: OfficeType | 'csv', head: string[], taxable = 1234.5, tax = 111.105) => {
    const row = ['01-04-2025', 'S-1', 'Acme Traders', 'Sales 18%', taxable, tax, tax, taxable + 2 * tax];
    return type === 'csv'
      ? csvFile(`${head.join(',')}\n${row.join(',')}\n`)
      : officeSheet({ rows: [head, row] }, type);
  };
  it.each<[string, () => Uint8Array, number | null, string[]]>([
    ['sales .xlsx', () => unrounded('xlsx', SALES), 1456.72, []],
    ['sales .ods', () => unrounded('ods', SALES), 1456.72, []],
    ['sales .xls', () => unrounded('xls', SALES), 1456.72, []],
    ['sales CSV', () => unrounded('csv', SALES), 1456.72, []],
    ['purchase .xlsx', () => unrounded('xlsx', PURCHASE), 1456.72, []],
    // 9% of 1110.50 is stored just below 99.945, which Excel shows as 99.95, as Tally computes it.
    [
      'sales .xlsx, each tax stored below its half paisa',
      () => unrounded('xlsx', SALES, 1110.5, 1110.5 * 0.09),
      1310.4,
      [],
    ],
    [
      'sales .ods, each tax stored below its half paisa',
      () => unrounded('ods', SALES, 999.5, 999.5 * 0.09),
      1179.42,
      [],
    ],
    [
      'sales CSV, each tax stored below its half paisa',
      () => unrounded('csv', SALES, 20.5, 20.5 * 0.09),
      24.2,
      [],
    ],
    [
      'a typed total ₹ 100 off',
      () =>
        officeSheet({ rows: [SALES, ['01-04-2025', 'S-2', 'Acme', 'Sales', 1000, 90, 90, 1280]] }, 'xlsx'),
      null,
      ['Total differs from taxable value plus taxes by ₹ 100.00.'],
    ],
    [
      'a negative tax that no line carries',
      () => officeSheet({ rows: [SALES, ['01-04-2025', 'S-3', 'Acme', 'Sales', 1000, -90, 0, 910]] }, 'xlsx'),
      null,
      ['Debit and credit differ by ₹ 90.00.'],
    ],
  ])('%s', (_, file, party, errors) => {
    const result = parseBuffer(file());
    const v = only(result);
    expect(v.errors).toEqual(errors);
    if (party !== null) {
      expect(v.entries.find((e) => e.isParty)!.amount).toBe(party);
      expect(writtenBalance(v)).toBe(0);
      expect(result.stats).toMatchObject({ difference: 0, isBalanced: true, totalDebit: party });
    }
  });
});

// 2. Failed formulas: #N/A from a VLOOKUP taken as a ledger name.
inEachZone('cells holding a spreadsheet error', () => {
  const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Narration'];
  const errorRow = (cells: unknown[]) => [['01-04-2025', 'Rent', 'Cash', 100, 'ok'], cells];
  it.each<[string, () => Uint8Array, string[]]>([
    ...(['xlsx', 'xlsb', 'xls', 'xlml'] as const).map((type): [string, () => Uint8Array, string[]] => [
      `#N/A and #REF! by cell type in .${type}`,
      () =>
        officeSheet(
          {
            rows: [
              head,
              ...errorRow(['02-04-2025', { t: 'e', v: 0x2a }, 'Cash', { t: 'e', v: 0x17 }, '']),
            ] as never,
          },
          type,
        ),
      [
        'Cell Debit Ledger holds a spreadsheet error (#N/A).',
        'Cell Amount holds a spreadsheet error (#REF!).',
      ],
    ]),
    [
      '#DIV/0!, #VALUE! and #NAME? in .xlsx',
      () =>
        officeSheet(
          {
            rows: [
              head,
              ...errorRow([
                '02-04-2025',
                'Rent',
                { t: 'e', v: 0x07 },
                { t: 'e', v: 0x0f },
                { t: 'e', v: 0x1d },
              ]),
            ] as never,
          },
          'xlsx',
        ),
      [
        'Cell Credit Ledger holds a spreadsheet error (#DIV/0!).',
        'Cell Amount holds a spreadsheet error (#VALUE!).',
        'Cell Narration holds a spreadsheet error (#NAME?).',
      ],
    ],
    [
      '#N/A as LibreOffice stores a failed formula in .ods',
      () =>
        odsFile({
          Vouchers: [
            ods.row(head.map(ods.text)),
            ods.row([
              ods.text('01-04-2025'),
              ods.text('Rent'),
              ods.text('Cash'),
              ods.number(100),
              ods.text('ok'),
            ]),
            ods.row([
              ods.text('02-04-2025'),
              ods.error('#N/A'),
              ods.text('Cash'),
              ods.number(5),
              ods.empty(),
            ]),
          ],
        }),
      ['Cell Debit Ledger holds a spreadsheet error (#N/A).'],
    ],
    [
      '#NUM! and #NULL! as a CSV export writes them',
      () => csvFile(`${head.join(',')}\n01-04-2025,Rent,Cash,100,ok\n02-04-2025,#NULL!,Cash,#NUM!,\n`),
      [
        'Cell Debit Ledger holds a spreadsheet error (#NULL!).',
        'Cell Amount holds a spreadsheet error (#NUM!).',
      ],
    ],
  ])('%s make the row invalid', (_, file, errors) => {
    const [good, bad] = parseBuffer(file()).vouchers;
    expect(good!.isValid).toBe(true);
    expect(bad!.errors).toEqual(errors);
  });
});

// 3. Numbers formatted with leading zeros: text fields take the displayed text.
inEachZone('numbers shown with leading zeros', () => {
  const rows = [
    JOURNAL,
    [
      dateCell(APRIL_1, 'dd-mm-yyyy'),
      numberCell(7, '0000'),
      'Rent',
      'HDFC Bank',
      numberCell(1500, '000000'),
      numberCell(12345, '000000'),
      numberCell(42, '"Ref "000'),
    ],
  ];
  it.each<[string, () => Uint8Array]>([
    ...(['xlsx', 'xlsm', 'xlsb', 'xls', 'xlml'] as const).map((t): [string, () => Uint8Array] => [
      `.${t}`,
      () => officeSheet({ rows }, t),
    ]),
    [
      '.ods',
      () =>
        odsFile({
          Vouchers: [
            ods.row(JOURNAL.map(ods.text)),
            ods.row([
              ods.date('2025-04-01', '01/04/2025'),
              ods.number(7, 'ceZeros4'),
              ods.text('Rent'),
              ods.text('HDFC Bank'),
              ods.number(1500, 'ceZeros'),
              ods.number(12345, 'ceZeros'),
              ods.text('Ref 042'),
            ]),
          ],
        }),
    ],
    ['CSV', () => csvFile(`${JOURNAL.join(',')}\n01-04-2025,0007,Rent,HDFC Bank,001500,012345,Ref 042\n`)],
  ])('%s keeps them in voucher and cheque numbers; amounts read the value', (_, file) => {
    const v = only(parseBuffer(file()));
    expect(v.voucherNo).toBe('0007');
    expect(v.entries[1]!.chequeNo).toBe('012345');
    expect(v.narration).toBe('Ref 042');
    expect(v.entries[0]!.amount).toBe(1500);
    expect(v.date).toBe('01-04-2025');
  });
});

// A sheet styled whole (Comma Style, a column set to Text after the numbers were typed) styles
// its voucher and cheque numbers too; the number itself is what names them.
inEachZone('number styling in voucher and cheque numbers', () => {
  it.each<[string, string, string]>([
    ['0.00E+00', '123456789012', '101'],
    ['@', '123456789012', '101'],
    ['#,##0', '123456789012', '101'],
    ['#,##0.00', '123456789012', '101'],
    ['_(* #,##0.00_);_(* \\(#,##0.00\\);_(* "-"??_);_(@_)', '123456789012', '101'],
    ['0.00', '123456789012', '101'],
    ['0000-0000-0000', '1234-5678-9012', '0000-0000-0101'],
    ['"CHQ "000000;@', 'CHQ 123456789012', 'CHQ 000101'],
  ])('%s', (format, cheque, vchNo) => {
    const rows = [
      JOURNAL,
      [
        dateCell(APRIL_1, 'dd-mm-yyyy'),
        numberCell(101, format),
        'Rent',
        'HDFC Bank',
        1500,
        numberCell(123456789012, format),
        '',
      ],
    ];
    for (const type of ['xlsx', 'xls'] as const) {
      const v = only(parseBuffer(officeSheet({ rows }, type)));
      expect([v.voucherNo, v.entries[1]!.chequeNo]).toEqual([vchNo, cheque]);
    }
  });
});

// A CSV saved from Excel keeps a long number as Excel showed it: 123456789012 became 1.23457E+11,
// and every invoice from 123450000000 to 123464999999 the same number.
inEachZone('voucher and cheque numbers in scientific notation', () => {
  it('are errors, and the voucher two invoices are joined into by one is refused', () => {
    const head = 'Date,Voucher No,Debit Ledger,Credit Ledger,Amount,Cheque No';
    const r = parseBuffer(
      csvFile(
        `${head}\n01-04-2025,1.23457E+11,Rent,HDFC Bank,100,\n01-04-2025,1.23457E+11,Power,HDFC Bank,200,` +
          `\n01-04-2025,P-3,Rent,HDFC Bank,300,1E+11\n01-04-2025,P-4,Rent,HDFC Bank,400,1500E2\n`,
      ),
    );
    const lost = (column: string, text: string) =>
      `Cell ${column} shows ${text}: the spreadsheet wrote the number in scientific notation and lost its digits. Format the column as Text and enter them again.`;
    expect(r.vouchers.map((v) => [v.voucherNo, v.errors])).toEqual([
      [
        '1.23457E+11',
        [`Row 2: ${lost('Voucher No', '1.23457E+11')}`, `Row 3: ${lost('Voucher No', '1.23457E+11')}`],
      ],
      ['P-3', [lost('Cheque No', '1E+11')]],
      ['P-4', []],
    ]);
  });
});

// A cell wrapped by hand (Alt+Enter) holds a line break; no ledger or number of Tally's has one.
inEachZone('line breaks inside text cells', () => {
  const row = [
    '01-04-2025',
    'P\n1',
    'Sharma Traders\nMumbai',
    'HDFC\r\nBank',
    100,
    '00\n12',
    'April rent\npaid late',
  ];
  it.each<[string, () => Uint8Array]>([
    ['.xlsx', () => officeSheet({ rows: [JOURNAL, row] }, 'xlsx')],
    ['CSV', () => csvFile(`${JOURNAL.join(',')}\n${row.map((c) => `"${c}"`).join(',')}\n`)],
  ])('%s: a space in ledgers and numbers; the narration keeps its lines', (_, file) => {
    const v = only(parseBuffer(file()));
    expect([v.voucherNo, v.entries.map((e) => e.ledger), v.entries[1]!.chequeNo, v.narration]).toEqual([
      'P 1',
      ['Sharma Traders Mumbai', 'HDFC Bank'],
      '00 12',
      'April rent\npaid late',
    ]);
  });
});

// Statements and registers show an empty cell as a dash: ICICI's "Cheque Number" holds "-" for
// every transfer, and a register's "-" for a voucher without a number.
inEachZone('a dash alone in a voucher, cheque or bill number', () => {
  it('is no bill: a receipt is against no bill named "-"', () => {
    const head = 'Date,Voucher Type,Voucher No,Debit Ledger,Credit Ledger,Amount,Bill Ref,Bill Type';
    const r = parseBuffer(
      csvFile(
        `${head}\n01-04-2025,Receipt,1,HDFC Bank,Acme,100,-,On Account\n01-04-2025,Receipt,2,HDFC Bank,Acme,200,-,` +
          `\n01-04-2025,Receipt,3,HDFC Bank,Acme,300,INV-7,Agst Ref\n`,
      ),
    );
    expect(r.vouchers.map((v) => v.entries[1]!.bills)).toEqual([
      [{ name: '', type: 'On Account' }],
      undefined,
      [{ name: 'INV-7', type: 'Agst Ref' }],
    ]);
  });

  it('is no number: the vouchers stay apart, and no instrument is "-"', () => {
    const head = 'Date,Voucher No,Debit Ledger,Credit Ledger,Amount,Cheque No';
    const r = parseBuffer(
      csvFile(
        `${head}\n01-04-2025,-,Rent,Cash,100,-\n01-04-2025,\u2013,Power,Cash,200,\u2014\n01-04-2025,P-3,Tea,Cash,5,-12\n`,
      ),
    );
    expect(
      r.vouchers.map((v) => [v.voucherNo, v.entries.map((e) => [e.ledger, e.amount, e.chequeNo ?? ''])]),
    ).toEqual([
      [
        '1',
        [
          ['Rent', 100, ''],
          ['Cash', 100, ''],
        ],
      ],
      [
        '2',
        [
          ['Power', 200, ''],
          ['Cash', 200, ''],
        ],
      ],
      [
        'P-3',
        [
          ['Tea', 5, ''],
          ['Cash', 5, '-12'],
        ],
      ],
    ]);
  });
});

// 4. Amount texts read whole, or named as not a number.
inEachZone('amount texts', () => {
  const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  it.each<[string, number | null, string[]]>([
    ['1 500', 1500, []],
    ['1\u00a0500', 1500, []],
    ['1,50,000', 150000, []],
    ['₹ 1,50,000.00', 150000, []],
    ['Rs. 1,500.00', 1500, []],
    ['rs 750', 750, []],
    ['INR 1000', 1000, []],
    ['₹2500', 2500, []],
    ['1,500/-', 1500, []],
    ['1,500.00 Dr', 1500, []],
    ['1,5000', null, ['Amount is not a number: 1,5000.']],
    ['1,000,00', null, ['Amount is not a number: 1,000,00.']],
    ['15,00', null, ['Amount is not a number: 15,00.']],
    ['1.500,50', null, ['Amount is not a number: 1.500,50.']],
    ['1500,50', null, ['Amount is not a number: 1500,50.']],
    ['12 apples', null, ['Amount is not a number: 12 apples.']],
    ['1500-', -1500, ['Amount must be greater than 0.']],
    ['1,00,000.00-', -100000, ['Amount must be greater than 0.']],
    ['(5,000.00)', -5000, ['Amount must be greater than 0.']],
    ['0.004', 0.004, ['Amount 0.004 rounds to ₹ 0.00.']],
    // ₹ 70 lakh crore and more: a binary number no longer holds every paisa.
    ['7,00,00,00,00,00,000.99', 70000000000000.99, []],
    ['99999999999999.99', 99999999999999.99, ['Amount 99999999999999.99 is too large to keep to the paisa.']],
  ])('%j in a CSV and as a text cell of a workbook', (text, amount, errors) => {
    const csvText = `${head.join(',')}\n01-04-2025,Rent,Cash,"${text}"\n`;
    for (const bytes of [
      csvFile(csvText),
      csvFile(csvText, 'utf-16le'),
      officeSheet({ rows: [head, ['01-04-2025', 'Rent', 'Cash', text]] }, 'xlsx'),
    ]) {
      const v = only(parseBuffer(bytes));
      expect(v.errors).toEqual(errors);
      expect(v.entries[0]!.amount).toBe(amount ?? 0);
      expect(v.amountText).toBe(amount === null ? text : undefined);
    }
  });
});

// 5. Zoned text dates: the calendar date as written, whatever the offset and the machine's zone.
inEachZone('zoned text dates', (zone) => {
  const days: Record<string, Record<string, string>> = Object.fromEntries(
    [
      '2025-04-01T00:00:00Z',
      '2025-04-01T00:00:00+05:30',
      '2025-04-01T23:30:00-08:00',
      '01-04-2025 23:30:00 +0000',
      '01-04-2025 00:15 +05:30',
      '2025-04-01 10:00',
    ].map((text) => [
      text,
      { 'Asia/Kolkata': '01-04-2025', 'America/Los_Angeles': '01-04-2025', UTC: '01-04-2025' },
    ]),
  );
  it.each(Object.keys(days))('%j', (text) => {
    const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
    const expected = days[text]![zone]!;
    for (const bytes of [
      csvFile(`${head.join(',')}\n${text},Rent,Cash,5\n`),
      officeSheet({ rows: [head, [text, 'Rent', 'Cash', 5]] }, 'xlsx'),
    ]) {
      const v = only(parseBuffer(bytes));
      expect(v.date).toBe(expected);
      // The same record posted to a service in any other zone keeps the day.
      const tally = expected.slice(6) + expected.slice(3, 5) + expected.slice(0, 2);
      for (const service of ZONES) expect(inZone(service, () => formatDateToTally(v.date))).toBe(tally);
    }
  });
});

// 6. A column saved month-first (MM/DD/YYYY).
inEachZone('month-first date columns', () => {
  const head = 'Date,Debit Ledger,Credit Ledger,Amount';
  it.each<[string, string[], string[], string[], boolean]>([
    [
      'a column only month-first can read',
      ['04/05/2025', '04/13/2025'],
      ['05-04-2025', '13-04-2025'],
      [],
      true,
    ],
    ['dotted month-first', ['12.31.2025', '01.02.2026'], ['31-12-2025', '02-01-2026'], [], true],
    [
      'a column every row of which can be day-first',
      ['04/05/2025', '06/07/2025'],
      ['04-05-2025', '06-07-2025'],
      [],
      false,
    ],
    [
      'a column with both kinds',
      ['13/04/2025', '04/13/2025'],
      ['13-04-2025', '04/13/2025'],
      ['Date is not a recognised date.'],
      false,
    ],
  ])('%s', (_, dates, shown, secondErrors, monthFirst) => {
    const csv = `${head}\n${dates.map((d) => `${d},Rent,Cash,5`).join('\n')}\n`;
    const result = parseBuffer(csvFile(csv));
    expect(result.vouchers.map((v) => v.date)).toEqual(shown);
    expect(result.vouchers[1]!.errors).toEqual(secondErrors);
    expect(result.monthFirstColumns).toEqual(monthFirst ? ['Date'] : []);
    const notice = 'Dates in column "Date" read month-first (MM/DD/YYYY): no row can be day-first.';
    expect(result.notices.includes(notice)).toBe(monthFirst);
  });

  it('date cells of a workbook are never turned round', () => {
    const rows = [
      ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'],
      [dateCell(serialOf(2025, 5, 4), 'mm/dd/yyyy'), 'Rent', 'Cash', 5],
      ['04/13/2025', 'Rent', 'Cash', 5],
    ];
    const result = parseBuffer(officeSheet({ rows }, 'xlsx'));
    expect(result.vouchers.map((v) => v.date)).toEqual(['04-05-2025', '13-04-2025']);
  });

  // Excel set to US dates, as many are in India: 01/04/2025 typed became 4 January, 13/04/2025 text.
  it.each(['xlsx', 'xls', 'ods'] as const)(
    'date cells beside text only day-first can read are named in a notice (.%s)',
    (type) => {
      const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
      const typed = (y: number, m: number, d: number) => dateCell(serialOf(y, m, d), 'm/d/yyyy');
      const rows = [
        head,
        [typed(2025, 1, 4), 'Rent', 'Cash', 1],
        ['13/04/2025', 'Rent', 'Cash', 2],
        [typed(2025, 8, 6), 'Rent', 'Cash', 3],
        [typed(2025, 5, 5), 'Rent', 'Cash', 4],
        [typed(2025, 4, 20), 'Rent', 'Cash', 5],
      ];
      const notice =
        'Column "Date" holds date cells and, in row 3, "13/04/2025" as text: a spreadsheet set to ' +
        'month-first dates keeps such a date as text, and takes 01/04/2025 typed into it for 4 January. ' +
        'Check the dates of rows 2 and 4.';
      const result = parseBuffer(officeSheet({ rows }, type));
      expect(result.vouchers.map((v) => v.date)).toEqual([
        '04-01-2025',
        '13-04-2025',
        '06-08-2025',
        '05-05-2025',
        '20-04-2025',
      ]);
      expect(result.notices.filter((n) => n.startsWith('Column "Date"'))).toEqual([notice]);
      const cellsOnly = parseBuffer(officeSheet({ rows: rows.filter((_, i) => i !== 2) }, type));
      expect(cellsOnly.notices.filter((n) => n.startsWith('Column "Date"'))).toEqual([]);
    },
  );
});

// 7. Date cells are dates whatever their format code says.
inEachZone('.ods date cells', () => {
  const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  it.each<[string, string]>([
    ['dd/mm/yyyy;@ (a text section first)', ods.date('2025-04-01', '01/04/2025', 'ceExcelDate')],
    ['dd/mm/yyyy', ods.date('2025-04-01', '01/04/2025', 'ceDate')],
    ['a date and time late in the day', ods.date('2025-04-01T23:30:00', '01-Apr-2025 23:30', 'ceDateTime')],
    [
      'no style at all',
      '<table:table-cell office:value-type="date" office:date-value="2025-04-01"><text:p>2025-04-01</text:p></table:table-cell>',
    ],
  ])('%s reads 01-04-2025', (_, cell) => {
    const bytes = odsFile({
      Vouchers: [
        ods.row(head.map(ods.text)),
        ods.row([cell, ods.text('Rent'), ods.text('Cash'), ods.number(5)]),
      ],
    });
    const v = only(parseBuffer(bytes));
    expect(v.date).toBe('01-04-2025');
    expect(v.isValid).toBe(true);
  });
});

// 8. Titles, two header rows, instructions sheets, merged cells, totals rows, CSV offsets.
inEachZone('sheet shapes', () => {
  const head = ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  const data = [
    ['01-04-2025', 'V1', 'Rent', 'HDFC Bank', 100],
    ['02-04-2025', 'V2', 'Power', 'HDFC Bank', 200],
  ];
  interface Shape {
    sheetName: string;
    headerRow: number;
    rows: number[];
    notices: string[];
    ledgers?: string[][];
    dates?: string[];
  }
  it.each<[string, () => Uint8Array, Shape]>([
    [
      'a CSV with blank lines and empty columns before the table',
      () =>
        csvFile(
          `\n,,\n,,${head.join(',')}\n,,01-04-2025,V1,Rent,HDFC Bank,100\n,,02-04-2025,V2,Power,HDFC Bank,200\n`,
        ),
      { sheetName: 'Sheet1', headerRow: 3, rows: [4, 5], notices: ['Read sheet "Sheet1", header row 3.'] },
    ],
    ...WORKBOOKS.map((type): [string, () => Uint8Array, Shape] => [
      `a title row above the header in .${type}`,
      () =>
        officeSheet(
          { rows: [['Sharma Traders — Vouchers April 2025'], [], head, ...data], merges: ['A1:E1'] },
          type,
        ),
      {
        sheetName: 'Vouchers',
        headerRow: 3,
        rows: [4, 5],
        notices: ['Read sheet "Vouchers", header row 3 (1 row above it left out).'],
      },
    ]),
    [
      'two header rows under group headings',
      () =>
        officeSheet(
          {
            rows: [['Date', 'Voucher', 'Ledger', '', 'Amount'], ['', 'No', 'Debit', 'Credit', ''], ...data],
            merges: ['A1:A2', 'C1:D1', 'E1:E2'],
          },
          'xlsx',
        ),
      {
        sheetName: 'Vouchers',
        headerRow: 1,
        rows: [3, 4],
        notices: ['Read sheet "Vouchers", header rows 1 and 2.'],
        ledgers: [
          ['Rent', 'HDFC Bank'],
          ['Power', 'HDFC Bank'],
        ],
      },
    ],
    ...(['xlsx', 'ods'] as const).map((type): [string, () => Uint8Array, Shape] => [
      `an instructions sheet before the data sheet in .${type}`,
      () =>
        officeBook(
          {
            'How to fill': { rows: [['Fill one voucher per row.'], ['Dates as DD-MM-YYYY.']] },
            Data: { rows: [head, ...data] },
          },
          type,
        ),
      { sheetName: 'Data', headerRow: 1, rows: [2, 3], notices: ['Read sheet "Data", header row 1.'] },
    ]),
    ...(['xlsx', 'xls', 'ods'] as const).map((type): [string, () => Uint8Array, Shape] => [
      `a date and a bank merged down over three rows in .${type}`,
      () =>
        officeSheet(
          {
            rows: [
              head,
              ['01-04-2025', 'V1', 'Rent', 'HDFC Bank', 100],
              ['', 'V2', 'Power', '', 200],
              ['', 'V3', 'Tea', '', 5],
            ],
            merges: ['A2:A4', 'D2:D4'],
          },
          type,
        ),
      {
        sheetName: 'Vouchers',
        headerRow: 1,
        rows: [2, 3, 4],
        notices: ['Read sheet "Vouchers", header row 1.'],
        dates: ['01-04-2025', '01-04-2025', '01-04-2025'],
        ledgers: [
          ['Rent', 'HDFC Bank'],
          ['Power', 'HDFC Bank'],
          ['Tea', 'HDFC Bank'],
        ],
      },
    ]),
    [
      'merged cells as LibreOffice writes them',
      () =>
        odsFile({
          Vouchers: [
            ods.row(head.map(ods.text)),
            ods.row([
              ods.date('2025-04-01', '01/04/2025', 'ceDate', 2),
              ods.text('V1'),
              ods.text('Rent'),
              ods.mergedText('HDFC Bank', 2),
              ods.number(100),
            ]),
            ods.row([ods.covered(), ods.text('V2'), ods.text('Power'), ods.covered(), ods.number(200)]),
          ],
        }),
      {
        sheetName: 'Vouchers',
        headerRow: 1,
        rows: [2, 3],
        notices: ['Read sheet "Vouchers", header row 1.'],
        dates: ['01-04-2025', '01-04-2025'],
        ledgers: [
          ['Rent', 'HDFC Bank'],
          ['Power', 'HDFC Bank'],
        ],
      },
    ],
    ...WORKBOOKS.map((type): [string, () => Uint8Array, Shape] => [
      `a "Total" row under the vouchers in .${type}`,
      () => officeSheet({ rows: [head, ...data, [], ['', '', 'Total', '', 300]] }, type),
      {
        sheetName: 'Vouchers',
        headerRow: 1,
        rows: [2, 3],
        notices: ['Read sheet "Vouchers", header row 1.', 'Left out 1 totals row: row 5 ("Total").'],
      },
    ]),
    [
      'a row of sums alone under the vouchers in a CSV',
      () =>
        csvFile(
          `${head.join(',')}\n01-04-2025,V1,Rent,HDFC Bank,100\n02-04-2025,V2,Power,HDFC Bank,200\n,,,,300\n`,
        ),
      {
        sheetName: 'Sheet1',
        headerRow: 1,
        rows: [2, 3],
        notices: ['Read sheet "Sheet1", header row 1.', 'Left out 1 totals row: row 4 ("300").'],
      },
    ],
    [
      'a header whose words name no date or amount, above rows whose ledgers hold "amt" and "date"',
      () =>
        csvFile('Dt,Dr,Cr,Value\n01-04-2025,Samtec Ltd,Update Cash,100\n02-04-2025,Candidate Fees,Cash,5\n'),
      { sheetName: 'Sheet1', headerRow: 1, rows: [2, 3], notices: ['Read sheet "Sheet1", header row 1.'] },
    ],
    [
      'a year beside the header words',
      () => officeSheet({ rows: [['Sharma Traders — Journal'], [], [...head, 2025], ...data] }, 'xlsx'),
      {
        sheetName: 'Vouchers',
        headerRow: 3,
        rows: [4, 5],
        notices: ['Read sheet "Vouchers", header row 3 (1 row above it left out).'],
      },
    ],
    [
      'a figure that is not the sum stays a row (with its errors)',
      () =>
        csvFile(
          `${head.join(',')}\n01-04-2025,V1,Rent,HDFC Bank,100\n02-04-2025,V2,Power,HDFC Bank,200\n,,,,250\n`,
        ),
      { sheetName: 'Sheet1', headerRow: 1, rows: [2, 3, 4], notices: ['Read sheet "Sheet1", header row 1.'] },
    ],
  ])('%s', (_, file, shape) => {
    const result = parseBuffer(file());
    expect(result.sheetName).toBe(shape.sheetName);
    expect(result.headerRow).toBe(shape.headerRow);
    expect(result.vouchers.map((v) => v.rowIndex)).toEqual(shape.rows);
    expect(result.notices).toEqual(shape.notices);
    if (shape.rows.length === 2 && !shape.ledgers && result.headerFound)
      expect(result.vouchers.every((v) => v.isValid)).toBe(true);
    if (shape.ledgers)
      expect(result.vouchers.map((v) => v.entries.map((e) => e.ledger))).toEqual(shape.ledgers);
    if (shape.dates) expect(result.vouchers.map((v) => v.date)).toEqual(shape.dates);
    expect(result.leftOutRows.length).toBe(shape.notices.some((n) => n.startsWith('Left out')) ? 1 : 0);
  });

  it('reads a group heading first where that names the field: "Voucher" over "Type" and "No"', () => {
    const r = parseBuffer(
      officeSheet(
        {
          rows: [
            ['Date', 'Voucher', '', 'Ledger', '', 'Amount'],
            ['', 'Type', 'No', 'Debit', 'Credit', ''],
            ['01-04-2025', 'Payment', 'P-101', 'Rent', 'HDFC Bank', 1500],
            ['02-04-2025', 'Receipt', 'R-7', 'HDFC Bank', 'Acme', 900],
          ],
          merges: ['A1:A2', 'B1:C1', 'D1:E1', 'F1:F2'],
        },
        'xlsx',
      ),
    );
    expect(r.vouchers.map((v) => [v.voucherType, v.voucherNo, v.entries.map((e) => e.ledger)])).toEqual([
      ['Payment', 'P-101', ['Rent', 'HDFC Bank']],
      ['Receipt', 'R-7', ['HDFC Bank', 'Acme']],
    ]);
  });

  it('keeps a first voucher typed as text beside a merged heading as a voucher', () => {
    const r = parseBuffer(
      officeSheet(
        {
          rows: [
            ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Narration', ''],
            ['01-04-2025', 'P1', 'Rent', 'Cash', '1500', 'April rent', ''],
            ['02-04-2025', 'P2', 'Rent', 'Cash', 2500, 'May rent', ''],
          ],
          merges: ['F1:G1'],
        },
        'xlsx',
      ),
    );
    expect([r.headerRow, r.vouchers.map((v) => v.voucherNo)]).toEqual([1, ['P1', 'P2']]);
    expect(r.notices).toEqual(['Read sheet "Vouchers", header row 1.']);
  });
});

// 9. Hidden rows stay in the batch, and the summary says so.
inEachZone('hidden rows', () => {
  const head = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  const rows = [head, ['01-04-2025', 'a', 'b', 1], ['01-04-2025', 'c', 'd', 2], ['01-04-2025', 'e', 'f', 3]];
  it.each<[string, () => Uint8Array]>([
    ...(['xlsx', 'xlsm', 'xlsb', 'xlml'] as const).map((t): [string, () => Uint8Array] => [
      `.${t}`,
      () => officeSheet({ rows, hidden: [1, 3] }, t),
    ]),
    [
      '.ods',
      () =>
        odsFile({
          Vouchers: rows.map((r, i) =>
            ods.row(
              r.map((c) => (typeof c === 'number' ? ods.number(c) : ods.text(c))),
              { hidden: i === 1 || i === 3 },
            ),
          ),
        }),
    ],
  ])('%s', (_, file) => {
    const result = parseBuffer(file());
    expect(result.vouchers).toHaveLength(3);
    expect(result.hiddenRows).toEqual([2, 4]);
    expect(result.notices).toContain('The batch holds 2 hidden rows (rows 2, 4), converted like the others.');
  });
});
