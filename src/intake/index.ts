// The intake for Node (CLI, tests, benchmarks): the same ExcelParser as the page's, over the npm
// package of the spreadsheet reader.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { READ_FAILED } from './messages.ts';
import { IntakeError, createExcelParser, parseBytes } from './parser.ts';
import type { ParseResult } from './types.ts';

export const ExcelParser = createExcelParser(() => XLSX);

/** A file's bytes (.xlsx, .xls, .csv) to a batch; throws `IntakeError` with the user's message. */
export function parseBuffer(bytes: Uint8Array | ArrayBuffer): ParseResult {
  return parseBytes(XLSX, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

/** A file on disk to a batch; throws `IntakeError` with the user's message. */
export async function parsePath(path: string): Promise<ParseResult> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch {
    throw new IntakeError(READ_FAILED);
  }
  return parseBuffer(bytes);
}

export { IntakeError, createExcelParser, parseBytes } from './parser.ts';
export { processRows, processRecords, batchStats, isBlankRow } from './process.ts';
export { normalizeRow, ALIASES } from './rows.ts';
export { detectSchema, getValue, normalizeKey, buildHeaderMap } from './schema.ts';
export { parseAmount } from './amounts.ts';
export * from './messages.ts';
export type * from './types.ts';
