// Office files of the shapes accountants' tools make that the intake once misread: formulas
// without saved values, look-alike columns, letterheads, hidden sheets and columns, bank
// statements. Shared by the intake's tests and the page's, so both read the same bytes.
import * as XLSX from '@e965/xlsx';
import { type Cell, dateCell, numberCell, serialOf } from './sheets.ts';
import { csvFile } from './office.ts';

interface ShapeSheet {
  name: string;
  rows: readonly (readonly Cell[])[];
  /** Column indexes (0-based) hidden in the workbook. */
  hiddenColumns?: readonly number[];
  hidden?: boolean;
}

/** A formula cell as a script writes it: no saved value, or the 0 xlsxwriter stores. */
export const formula = (f: string, saved?: number | string): XLSX.CellObject =>
  saved === undefined
    ? ({ t: 'n', f } as XLSX.CellObject)
    : { t: typeof saved === 'number' ? 'n' : 's', v: saved, f };

function sheetOf(rows: ShapeSheet['rows']): XLSX.WorkSheet {
  const sheet = XLSX.utils.aoa_to_sheet([]);
  let maxC = 0;
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell === null || cell === undefined) return;
      sheet[XLSX.utils.encode_cell({ r, c })] =
        typeof cell === 'object'
          ? cell
          : typeof cell === 'number'
            ? { t: 'n', v: cell }
            : typeof cell === 'boolean'
              ? { t: 'b', v: cell }
              : { t: 's', v: cell };
      maxC = Math.max(maxC, c);
    }),
  );
  sheet['!ref'] = XLSX.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: Math.max(rows.length - 1, 0), c: maxC },
  });
  return sheet;
}

/** An .xlsx of several sheets, with hidden sheets and columns, the active tab, and a full recalculation asked for. */
export function shapeBook(
  sheets: readonly ShapeSheet[],
  o: { active?: number; fullCalc?: boolean } = {},
): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const s of sheets) {
    const sheet = sheetOf(s.rows);
    if (s.hiddenColumns) {
      const cols: XLSX.ColInfo[] = [];
      for (let c = 0; c <= Math.max(...s.hiddenColumns); c++)
        cols[c] = s.hiddenColumns.includes(c) ? { hidden: true } : {};
      sheet['!cols'] = cols;
    }
    XLSX.utils.book_append_sheet(book, sheet, s.name);
  }
  book.Workbook = {
    Sheets: sheets.map((s) => ({ Hidden: s.hidden ? 1 : 0 })),
    Views: [{}],
  } as XLSX.WBProps;
  (book.Workbook as { WBView?: unknown }).WBView = [{ activeTab: o.active ?? 0 }];
  const bytes = new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return o.fullCalc ? withFullCalc(bytes) : bytes;
}

/** The workbook part of an .xlsx rewritten to ask for a full recalculation on load, as xlsxwriter does. */
function withFullCalc(bytes: Uint8Array): Uint8Array {
  const zip = XLSX.CFB.read(bytes, { type: 'array' });
  const entry = XLSX.CFB.find(zip, 'xl/workbook.xml') ?? XLSX.CFB.find(zip, 'workbook.xml');
  if (!entry) throw new Error('no workbook part');
  const xml = Buffer.from(entry.content as Uint8Array).toString('utf8');
  entry.content = Buffer.from(
    xml.replace('</workbook>', '<calcPr calcId="124519" fullCalcOnLoad="1"/></workbook>'),
  );
  return new Uint8Array(XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip' }) as Buffer);
}

const one = (rows: ShapeSheet['rows'], extra: Omit<ShapeSheet, 'name' | 'rows'> = {}) =>
  shapeBook([{ name: 'Vouchers', rows, ...extra }]);

const SALES = [
  'Date',
  'Invoice No',
  'Customer Name',
  'Sales Ledger',
  'Taxable Value',
  'CGST',
  'SGST',
  'Total',
];
const JOURNAL = ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'];
const APRIL_2 = dateCell(serialOf(2025, 4, 2), 'dd-mm-yyyy');

const monthSheet = (name: string, day: number): ShapeSheet => ({
  name,
  rows: [JOURNAL, [`0${day}-04-2025`.slice(-10), `${name}-1`, 'Rent', 'Cash', 100 * day]],
});

/** The workbook with each sheet's XML changed by `edit`: for cells the writer cannot make. */
function editSheets(book: Uint8Array, edit: (xml: string) => string): Uint8Array {
  const zip = XLSX.CFB.read(book, { type: 'array' });
  zip.FullPaths.forEach((path: string, i: number) => {
    if (!/\/xl\/worksheets\/sheet\d+\.xml$/.test(path)) return;
    const entry = zip.FileIndex[i]!;
    entry.content = new TextEncoder().encode(edit(new TextDecoder().decode(entry.content as Uint8Array)));
  });
  return XLSX.CFB.write(zip, { fileType: 'zip', type: 'array' }) as Uint8Array;
}

/** File name to bytes; the names say the shape. */
export const SHAPE_FILES: Record<string, Uint8Array> = {
  // 1. Formulas a script wrote without values, and the 0 xlsxwriter saves with a full recalculation asked.
  'unsaved-formulas.xlsx': one([
    SALES,
    [
      '01-04-2025',
      'S-1',
      'Acme',
      'Sales 18%',
      10000,
      formula('ROUND(E2*9%,2)'),
      formula('ROUND(E2*9%,2)'),
      formula('SUM(E2:G2)'),
    ],
    ['01-04-2025', 'S-2', 'Acme', 'Sales 18%', 10000, formula('VLOOKUP(A3,Rates!A:B,2,0)'), 900, 10900],
  ]),
  // The same, each formula with the empty value a script's writer saves (`<v></v>`).
  get 'unsaved-empty-values.xlsx'() {
    return editSheets(SHAPE_FILES['unsaved-formulas.xlsx']!, (xml) =>
      xml.replace(/ t="e"><f>([^<]*)<\/f><\/c>/g, '><f>$1</f><v></v></c>'),
    );
  },
  'recalc-on-load.xlsx': shapeBook(
    [
      {
        name: 'Vouchers',
        rows: [
          SALES,
          [
            '01-04-2025',
            'S-1',
            'Acme',
            'Sales 18%',
            10000,
            formula('ROUND(E2*9%,2)', 0),
            formula('E2*9/100', 0),
            formula('E2+F2+G2', 0),
          ],
          [
            '01-04-2025',
            'S-2',
            'Acme',
            'Sales 18%',
            10000,
            formula('Rates!B2*E3', 0),
            900,
            formula('SUM(E3:G3)', 0),
          ],
        ],
      },
    ],
    { fullCalc: true },
  ),
  // A date worked out from the bill date, in a book that asks to be recalculated.
  'recalc-date.xlsx': shapeBook(
    [
      {
        name: 'Vouchers',
        rows: [
          ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Bill Date'],
          [
            { t: 'n', v: 0, f: 'F2', z: 'dd-mm-yyyy' },
            'J1',
            'Rent',
            'Cash',
            100,
            { t: 'n', v: 45748, z: 'dd-mm-yyyy' },
          ],
          [
            { t: 'n', v: 0, f: 'F3+1', z: 'dd-mm-yyyy' },
            'J2',
            'Rent',
            'Cash',
            100,
            { t: 'n', v: 45748, z: 'dd-mm-yyyy' },
          ],
        ],
      },
    ],
    { fullCalc: true },
  ),
  // 2. A bank statement's withdrawal and deposit columns in a payment sheet.
  'bank-statement.xlsx': one([
    ['Date', 'Narration', 'Paid To', 'Paid From', 'Withdrawal Amt.', 'Deposit Amt.'],
    ['01-04-2025', 'NEFT rent', 'Rent', 'HDFC Bank', 5000, null],
    ['02-04-2025', 'UPI from Acme', 'Acme', 'HDFC Bank', null, 3000],
  ]),
  // 3. A hidden old amount column before the visible one; a hidden column alone.
  'hidden-column.xlsx': one(
    [
      ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount (Old)', 'Amount (New)'],
      ['01-04-2025', 'Rent', 'Cash', 100, 120],
    ],
    { hiddenColumns: [3] },
  ),
  'hidden-column-alone.xlsx': one(
    [
      ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'],
      ['01-04-2025', 'Rent', 'Cash', 120],
    ],
    { hiddenColumns: [3] },
  ),
  // 4. The supplier's bill date beside the voucher date.
  'bill-date.xlsx': one([
    ['Bill Date', 'Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
    [dateCell(serialOf(2025, 3, 28), 'dd-mm-yyyy'), APRIL_2, 'P-1', 'Purchases', 'Acme', 500],
    ['28-03-2025', '', 'P-2', 'Purchases', 'Acme', 500],
  ]),
  // 5. A hidden first sheet, the active sheet "May", and "Jun" holding vouchers too.
  'hidden-sheet.xlsx': shapeBook(
    [
      { ...monthSheet('Apr (old)', 1), hidden: true },
      { name: 'Notes', rows: [['Read me first'], ['One voucher a row.']] },
      monthSheet('May', 2),
      monthSheet('Jun', 3),
    ],
    { active: 2 },
  ),
  // 6. An expense type is no voucher type; "Type" alone over voucher kinds is.
  'expense-type.csv': csvFile(
    'Date,Expense Type,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Office,Rent,Cash,100\n02-04-2025,Travel,Taxi,Cash,50\n',
  ),
  'type-alone.csv': csvFile(
    'Date,Type,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Payment,Rent,Cash,100\n02-04-2025,contra,HDFC Bank,Cash,50\n',
  ),
  // 7. Debit and credit amounts that differ on one row.
  'dr-cr-amounts.xlsx': one([
    ['Date', 'Debit Ledger', 'Credit Ledger', 'Dr Amount', 'Cr Amount'],
    ['01-04-2025', 'Rent', 'Cash', 5000, 4500],
    ['02-04-2025', 'Rent', 'Cash', 5000, 5000],
    ['03-04-2025', 'Rent', 'Cash', null, 700],
  ]),
  // 8. Rate columns beside the tax columns, and rates alone.
  'gst-rates.xlsx': one([
    [
      'Date',
      'Invoice No',
      'Customer Name',
      'Sales Ledger',
      'Taxable Value',
      'CGST Rate',
      'CGST',
      'SGST %',
      'SGST',
      'Total',
    ],
    ['01-04-2025', 'S-1', 'Acme', 'Sales 18%', 10000, 9, 900, 9, 900, 11800],
  ]),
  'gst-rates-only.xlsx': one([
    [
      'Date',
      'Invoice No',
      'Customer Name',
      'Sales Ledger',
      'Taxable Value',
      'CGST Rate',
      'SGST Rate',
      'Total',
    ],
    ['01-04-2025', 'S-1', 'Acme', 'Sales 18%', 10000, 9, 9, 11800],
    ['01-04-2025', 'S-2', 'Acme', 'Sales 18%', 2500.5, numberCell(0.09, '0%'), numberCell(0.09, '0%'), 0],
  ]),
  // 9. A letterhead with a run date over a header on row 4 with a "#" column; one on row 25.
  'letterhead.xlsx': one([
    ['Sharma Traders', 'Run Date: 05-04-2025'],
    [],
    ['Day Book for April 2025'],
    ['#', 'Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
    [1, '01-04-2025', 'J-1', 'Rent', 'Cash', 100],
    [2, '02-04-2025', 'J-2', 'Tea', 'Cash', 20],
  ]),
  'letterhead-25.xlsx': one([
    ...Array.from({ length: 24 }, (_, i) => [
      i === 0 ? 'Sharma Traders Pvt Ltd' : `Note ${i}: amounts in rupees, dates as DD-MM-YYYY`,
    ]),
    ['S.No', 'Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
    [1, '01-04-2025', 'J-1', 'Rent', 'Cash', 100],
  ]),
  // 10. Leading zeros kept as ="00123".
  'leading-zeros.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount,Cheque No\n01-04-2025,="00123",Rent,Cash,100,="000456"\n',
  ),
  // 11. No-break and zero-width spaces in ledger names.
  'odd-blanks.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount,Narration\n01-04-2025,J-1,Rent\u200b,HDFC\u00a0Bank,100,April\u00a0 \u00a0rent\n',
  ),
  // 12. A template whose formulas are filled down below three vouchers.
  'filled-down.xlsx': one([
    ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Base', 'Amount'],
    ...[1, 2, 3].map((n) => [
      `0${n}-04-2025`,
      `J-${n}`,
      'Rent',
      'Cash',
      100 * n,
      formula(`E${n + 1}*1`, 100 * n),
    ]),
    ...Array.from({ length: 46 }, (_, i) => [
      formula(`IF(E${i + 5}="","",E${i + 5})`, ''),
      null,
      null,
      null,
      null,
      formula(`E${i + 5}*1`, 0),
    ]),
  ]),
  // 13. A hint row under the header, in brackets or in Hindi.
  'hint-row.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount\n(DD-MM-YYYY),(Text),(Ledger name),(Ledger name),(Number)\n01-04-2025,J-1,Rent,Cash,100\n',
  ),
  'hint-row-hindi.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount\nदिनांक,वाउचर संख्या,नाम खाता,जमा खाता,राशि\n01-04-2025,J-1,Rent,Cash,100\n',
  ),
  // 14. Number formats with a locale tag, as LibreOffice writes them in English (India).
  'locale-tags.xlsx': one([
    ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Cheque No'],
    [
      '01-04-2025',
      numberCell(7, '[$-4009]0000'),
      'Rent',
      'Cash',
      numberCell(100, '[$₹-4009]#,##0.00'),
      numberCell(12345, '[$-4009]000000'),
    ],
  ]),
  // 15. Text dates with their own offset.
  'zoned-dates.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount\n2025-04-01T00:00:00Z,J-1,Rent,Cash,1\n2025-04-01T00:00:00+05:30,J-2,Rent,Cash,1\n01-04-2025 23:30:00 +0000,J-3,Rent,Cash,1\n',
  ),
  // 16. Blanks around a date's separators.
  'spaced-dates.csv': csvFile(
    'Date,Voucher No,Debit Ledger,Credit Ledger,Amount\n05 - 04 - 2024,J-1,Rent,Cash,1\n05 / 04 / 2024,J-2,Rent,Cash,1\n',
  ),
  // 17. A sheet a month.
  'months.xlsx': shapeBook(['Apr', 'May', 'Jun', 'Jul'].map((m, i) => monthSheet(m, i + 1))),
};
