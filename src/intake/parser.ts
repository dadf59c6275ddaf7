import { textOf } from '../engine/text.ts';
import { EMPTY_SHEET, READ_FAILED, READER_MISSING, parseFailed } from './messages.ts';
import { type IntakeOptions, batchStats, processRecords, processRows } from './process.ts';
import { type SheetReader, readAllSheets, readSheet } from './reader.ts';
import { normalizeRow } from './rows.ts';
import { detectSchema, getValue, normalizeKey } from './schema.ts';
import type { FileLike, ParseResult, SheetRows } from './types.ts';

/** A failure of the intake whose message is meant for the user as it stands. */
export class IntakeError extends Error {
  override name = 'IntakeError';
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : textOf(e));

/**
 * Which sheet of a workbook to read: one by name, or every sheet that holds vouchers; and how its
 * rows become lines.
 */
export interface SheetOptions extends IntakeOptions {
  sheet?: string;
  allSheets?: boolean;
}

/** A whole file's bytes to a batch, in one go. Throws `IntakeError` with the user's message. */
export function parseBytes(xlsx: SheetReader, bytes: Uint8Array, options: SheetOptions = {}): ParseResult {
  let sheets: SheetRows[];
  try {
    sheets = options.allSheets ? readAllSheets(xlsx, bytes) : [readSheet(xlsx, bytes, true, options.sheet)];
  } catch (e) {
    throw new IntakeError(parseFailed(messageOf(e)));
  }
  if (sheets.length === 0 || sheets.every((s) => s.rows.length === 0)) throw new IntakeError(EMPTY_SHEET);
  try {
    const results = sheets.filter((s) => s.rows.length > 0).map((s) => batchOf(s, options));
    return results.length === 1 ? results[0]! : joined(results);
  } catch (e) {
    throw new IntakeError(parseFailed(messageOf(e)));
  }
}

function batchOf(sheet: SheetRows, options: IntakeOptions): ParseResult {
  const processed = processRecords(sheet.rows, sheet.headers, {
    bankLedger: options.bankLedger,
    roundOffLedger: options.roundOffLedger,
    companyState: options.companyState,
    firstRow: sheet.firstDataRow,
    rowInfo: sheet.rowInfo,
    hiddenColumns: sheet.hiddenColumns,
  });
  const { sheetName, headerRow, headerFound, otherSheets } = sheet;
  processed.notices.unshift(readNotice(sheetName, headerRow, sheet.firstDataRow - 1, sheet.rowsAbove));
  if (otherSheets.length > 0) processed.notices.push(otherSheetsNotice(otherSheets));
  return { sheetName, totalRawRows: sheet.rows.length, ...processed, headerRow, headerFound, otherSheets };
}

/** Every sheet's batch as one: the vouchers in sheet order, each sheet's notes kept. */
function joined(results: ParseResult[]): ParseResult {
  const vouchers = results.flatMap((r) => r.vouchers);
  const first = results[0]!;
  return {
    ...first,
    sheetName: results.map((r) => r.sheetName).join(', '),
    totalRawRows: results.reduce((n, r) => n + r.totalRawRows, 0),
    vouchers,
    errors: results.flatMap((r) => r.errors.map((e) => ({ ...e, sheet: r.sheetName }))),
    stats: batchStats(vouchers),
    notices: results.flatMap((r) => r.notices),
    leftOutRows: results.flatMap((r) => r.leftOutRows),
    monthFirstColumns: [...new Set(results.flatMap((r) => r.monthFirstColumns))],
    hiddenRows: results.flatMap((r) => r.hiddenRows),
    otherSheets: [],
  };
}

const otherSheetsNotice = (names: readonly string[]): string =>
  `${names.length === 1 ? 'Sheet' : 'Sheets'} ${names.map((n) => `"${n}"`).join(', ')} also ${names.length === 1 ? 'holds' : 'hold'} vouchers; not read.`;

/** Which sheet and header row were read, and the rows above the header left out. */
function readNotice(sheetName: string, top: number, end: number, above: number): string {
  const rows = top === end ? `header row ${top}` : `header rows ${top} and ${end}`;
  const skipped = above === 0 ? '' : ` (${above === 1 ? '1 row' : `${above} rows`} above it left out)`;
  return `Read sheet "${sheetName}", ${rows}${skipped}.`;
}

function readBytes(file: FileLike): Promise<ArrayBuffer> {
  if (file && typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  // Older embedded browsers have Blob without arrayBuffer().
  const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  if (!Reader) return Promise.reject(new Error('not a file'));
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file as unknown as Blob);
  });
}

export interface ExcelParserApi {
  parseFile(file: FileLike, options?: SheetOptions): Promise<ParseResult>;
  processRows: typeof processRows;
  detectSchema: typeof detectSchema;
  getValue: typeof getValue;
  normalizeKey: typeof normalizeKey;
  normalizeRow: typeof normalizeRow;
}

/** The page-level intake over whichever copy of the spreadsheet reader `reader` finds. */
export function createExcelParser(reader: () => SheetReader | undefined | null): ExcelParserApi {
  async function parseFile(file: FileLike, options: SheetOptions = {}): Promise<ParseResult> {
    const xlsx = reader();
    if (!xlsx || typeof xlsx.read !== 'function') throw new IntakeError(READER_MISSING);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readBytes(file));
    } catch {
      throw new IntakeError(READ_FAILED);
    }
    return parseBytes(xlsx, bytes, options);
  }
  return { parseFile, processRows, detectSchema, getValue, normalizeKey, normalizeRow };
}
