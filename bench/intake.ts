// Intake speed: row processing alone, and reading a workbook's first sheet against the reader's
// own row extraction.
import * as XLSX from '@e965/xlsx';
import { parseBytes } from '../src/intake/parser.ts';
import { processRows } from '../src/intake/process.ts';
import { sheetRows } from '../src/intake/reader.ts';
import type { RowRecord } from '../src/intake/types.ts';
import { journalRows, sheetBytes } from '../test/fixtures/intake/sheets.ts';
import { type Report, medianMs } from './support.ts';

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

export default async function (report: Report): Promise<void> {
  const rows = recordRows(N);
  report('intake.processRows.10k', await medianMs(() => processRows(rows), 21, 5), 'ms');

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

  const reader = await medianMs(
    () => {
      const b = XLSX.read(bytes, readOptions);
      return XLSX.utils.sheet_to_json(b.Sheets[b.SheetNames[0]!]!, { raw: false });
    },
    9,
    2,
  );
  const ours = await medianMs(() => parseBytes(XLSX, bytes), 9, 2);
  report('intake.xlsx.10k.reader_read_and_rows', reader, 'ms');
  report('intake.xlsx.10k.parse', ours, 'ms');
  report('intake.xlsx.10k.overhead', ((ours - reader) / reader) * 100, '%');
}
