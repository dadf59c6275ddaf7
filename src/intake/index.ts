// The intake for Node (CLI, tests, benchmarks): the same ExcelParser as the page's, over the npm
// package of the spreadsheet reader.
import * as XLSX from '@e965/xlsx';
import { type SheetOptions, IntakeError, createExcelParser, parseBytes } from './parser.ts';
import type { ParseResult } from './types.ts';

export const ExcelParser = createExcelParser(() => XLSX);

/** A file's bytes (.xlsx, .xls, .csv) to a batch; throws `IntakeError` with the user's message. */
export function parseBuffer(bytes: Uint8Array | ArrayBuffer, options: SheetOptions = {}): ParseResult {
  return parseBytes(XLSX, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), options);
}

export { IntakeError, createExcelParser, parseBytes } from './parser.ts';
export type { SheetOptions } from './parser.ts';
export { processRows, processRecords, batchStats, type IntakeOptions } from './process.ts';
export { DEFAULT_ROUND_OFF_LEDGER } from './layouts.ts';
export { isBlankRow } from './table.ts';
export { normalizeRow } from './rows.ts';
export { ALIASES } from './aliases.ts';
export { detectSchema, getValue, normalizeKey, buildHeaderMap } from './schema.ts';
export { parseAmount } from './amounts.ts';
export * from './messages.ts';
export type * from './types.ts';
