// Intake speed: row processing alone, and reading a workbook's first sheet against the reader's
// own row extraction.
import * as XLSX from '@e965/xlsx';
import { parseBytes } from '../src/intake/parser.ts';
import { processRows } from '../src/intake/process.ts';
import { textReadOptions } from '../src/intake/reader.ts';
import { sheetRows } from '../src/intake/table.ts';
import type { RowRecord } from '../src/intake/types.ts';
import { csvText, journalRows, sheetBytes } from '#support/sheets.ts';
import { decodeText } from '../src/intake/decode.ts';
import { type Report, growthRatio, median, medianMs, medianReadMs } from './support.ts';
import { amountRuns } from '#support/amount-runs.ts';

const N = 10_000;

function recordRows(n: number): RowRecord[] {
  const rows: RowRecord[] = [];
  for (let i = 0; i < n; i++) {
    rows.push({
      Date: `${String((i % 28) + 1).padStart(2, '0')}-04-2025`,
      'Voucher Type': ['Journal', 'Payment', 'Receipt', 'Contra'][i % 4],
      'Voucher No': `V${i + 1}`,
      'Debit Ledger': `Ledger ${i % 50}`,
      'Credit Ledger': i % 3 ? 'Cash' : 'HDFC Bank',
      Amount: String(1000 + (i % 997) + 0.25),
      'Cheque / UTR No': i % 5 ? '' : `UTR${i}`,
      Narration: `Row ${i + 1}`,
    });
  }
  return rows;
}

/** Rows of a CSV as users export them: mixed voucher kinds, grouped amounts, non-ASCII narrations. */
function csvRows(n: number): (string | number)[][] {
  return Array.from({ length: n }, (_, i) => [
    `${String((i % 28) + 1).padStart(2, '0')}-04-2025`,
    ['Journal', 'Payment', 'Receipt', 'Contra'][i % 4]!,
    `V${i + 1}`,
    `Ledger ${i % 50}`,
    i % 3 ? 'Cash' : 'HDFC Bank',
    (1000 + (i % 997) * 13.5).toLocaleString('en-IN', { minimumFractionDigits: 2 }),
    i % 4 ? `Row ${i + 1} — किराया` : `Row ${i + 1}`,
  ]);
}

export default async function (report: Report): Promise<void> {
  const rows = recordRows(N);
  report('intake.processRows.10k', await medianMs(() => processRows(rows), 21, 5), 'ms');
  await ledgerCheck(report);

  // The whole read the way parseFile does it, against the reader alone: its own parse of the
  // bytes and its own row extraction. Our part is what comes on top.
  const bytes = sheetBytes(journalRows(N));
  const readOptions = { type: 'array', dense: true, cellNF: true, cellDates: false } as const;
  const book = XLSX.read(bytes, readOptions);
  const sheet = book.Sheets[book.SheetNames[0]!]!;
  const extraction = await medianMs(() => XLSX.utils.sheet_to_json(sheet, { raw: false }), 15, 3);
  const ourRows = await medianMs(() => sheetRows(XLSX, sheet), 15, 3);
  report('intake.xlsx.10k.sheet_to_json', extraction, 'ms');
  report('intake.xlsx.10k.our_rows', ourRows, 'ms');

  // The reader with its own defaults against parseFile's whole read, taken in turns so that a
  // busy machine slows both sides alike.
  const readAlone = () => {
    const b = XLSX.read(bytes, { type: 'array', dense: true });
    return XLSX.utils.sheet_to_json(b.Sheets[b.SheetNames[0]!]!, { raw: false });
  };
  const readerTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let i = 0; i < 13; i++) {
    const t0 = performance.now();
    readAlone();
    const t1 = performance.now();
    parseBytes(XLSX, bytes);
    const t2 = performance.now();
    if (i < 2) continue;
    readerTimes.push(t1 - t0);
    ourTimes.push(t2 - t1);
  }
  const reader = median(readerTimes);
  const ours = median(ourTimes);
  report('intake.xlsx.10k.reader_read_and_rows', reader, 'ms');
  report('intake.xlsx.10k.parse', ours, 'ms');
  report('intake.xlsx.10k.overhead', ((ours - reader) / reader) * 100, '%');

  // CSV through the intake against the reader alone, with the options the intake reads text with
  // (its own decoding, raw cells, dense rows), plus the reader's own row extraction.
  for (const [n, label] of [
    [10_000, '10k'],
    [50_000, '50k'],
  ] as const) {
    const csv = new TextEncoder().encode(csvText(csvRows(n)));
    const reader: number[] = [];
    const intake: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      const b = XLSX.read(decodeText(csv).text, textReadOptions());
      XLSX.utils.sheet_to_json(b.Sheets[b.SheetNames[0]!]!, { raw: false });
      const t1 = performance.now();
      parseBytes(XLSX, csv);
      const t2 = performance.now();
      if (i < 2) continue;
      reader.push(t1 - t0);
      intake.push(t2 - t1);
    }
    report(`intake.csv.${label}.reader_read_and_rows`, median(reader), 'ms');
    report(`intake.csv.${label}.parse`, median(intake), 'ms');
    report(`intake.csv.${label}.over_reader`, median(intake) / median(reader), 'x');
  }

  // Amount texts from outside: the slowest long run, and how a long text compares with as many
  // characters of short ones (linear: about 1; growing with the square: about 32).
  const short = amountRuns(1_000);
  const long = amountRuns(32_000);
  let worst = 0;
  let growth = 0;
  for (const name of Object.keys(long)) {
    worst = Math.max(worst, medianReadMs(long[name]!));
    growth = Math.max(growth, growthRatio(short[name]!, long[name]!, 32));
  }
  report('intake.amount.32k_chars.slowest_run', worst, 'ms');
  report('intake.amount.long_vs_short_per_char', growth, 'x');
}

/**
 * A batch of 50,000 rows checked against a company of 20,000 ledgers, as the page does before its
 * stats: look-ups of every line, and the closest names for the few the company lacks (one row in
 * a hundred names one of 50 misspelt parties).
 */
export async function ledgerCheck(report: Report): Promise<void> {
  const { LedgerIndex, checkLedgers } = await import('../src/intake/ledgers.ts');
  const ledgers = Array.from({ length: 20_000 }, (_, i) => ({
    name: `Party ${i} Traders`,
    parent: 'Sundry Debtors',
  }));
  const vouchers = Array.from({ length: 50_000 }, (_, i) => ({
    rowIndex: i + 2,
    date: '01-04-2025',
    voucherType: 'Payment',
    voucherNo: `V${i}`,
    narration: '',
    partyLedger: '',
    entries: [
      {
        ledger: i % 100 === 0 ? `Prty ${i % 50} Traders` : `Party ${i % 20_000} Traders`,
        type: 'Dr',
        amount: 1,
        isParty: true,
      },
      { ledger: 'Party 1 Traders', type: 'Cr', amount: 1, isParty: false },
    ],
    isValid: true,
    errors: [] as string[],
  }));
  // A fresh index each time: the closest names are remembered by the index, and found anew here.
  report(
    'intake.ledgerCheck.50k_rows_20k_ledgers',
    await medianMs(() => checkLedgers(vouchers, new LedgerIndex(ledgers), 'Sharma Traders'), 7, 2),
    'ms',
  );
}
