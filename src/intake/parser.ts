import { textOf } from '../engine/text.ts';
import { EMPTY_SHEET, READ_FAILED, READER_MISSING, parseFailed } from './messages.ts';
import { type IntakeOptions, processRecords, processRows } from './process.ts';
import { type SheetReader, readSheet } from './reader.ts';
import { normalizeRow } from './rows.ts';
import { detectSchema, getValue, normalizeKey } from './schema.ts';
import type { FileLike, ParseResult } from './types.ts';

/** A failure of the intake whose message is meant for the user as it stands. */
export class IntakeError extends Error {
  override name = 'IntakeError';
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : textOf(e));

/** A whole file's bytes to a batch, in one go. Throws `IntakeError` with the user's message. */
export function parseBytes(xlsx: SheetReader, bytes: Uint8Array, options: IntakeOptions = {}): ParseResult {
  let sheet;
  try {
    sheet = readSheet(xlsx, bytes, true);
  } catch (e) {
    throw new IntakeError(parseFailed(messageOf(e)));
  }
  if (sheet.rows.length === 0) throw new IntakeError(EMPTY_SHEET);
  try {
    const processed = processRecords(sheet.rows, sheet.headers, {
      ...options,
      firstRow: sheet.firstDataRow,
      rowInfo: sheet.rowInfo,
    });
    const { sheetName, headerRow, headerFound } = sheet;
    processed.notices.unshift(readNotice(sheetName, headerRow, sheet.firstDataRow - 1, sheet.rowsAbove));
    return { sheetName, totalRawRows: sheet.rows.length, ...processed, headerRow, headerFound };
  } catch (e) {
    throw new IntakeError(parseFailed(messageOf(e)));
  }
}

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
  parseFile(file: FileLike, options?: IntakeOptions): Promise<ParseResult>;
  processRows: typeof processRows;
  detectSchema: typeof detectSchema;
  getValue: typeof getValue;
  normalizeKey: typeof normalizeKey;
  normalizeRow: typeof normalizeRow;
}

/** The page-level intake over whichever copy of the spreadsheet reader `reader` finds. */
export function createExcelParser(reader: () => SheetReader | undefined | null): ExcelParserApi {
  async function parseFile(file: FileLike, options: IntakeOptions = {}): Promise<ParseResult> {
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
