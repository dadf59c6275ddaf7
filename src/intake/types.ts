import type { VoucherRecord } from '../engine/types.ts';

/** One data row of a sheet: header text to the cell's displayed text. Other callers may put numbers in. */
export type RowRecord = Record<string, unknown>;

/**
 * Header key (lower-case letters and digits of the header) to the header text it leads to, in
 * column order. A Map rather than an object so that keys made only of digits keep their column place.
 */
export type HeaderMap = Map<string, string>;

export type LayoutType = 'purchase' | 'sales' | 'payment' | 'receipt' | 'all' | 'standard';

export interface ColumnSchema {
  type: LayoutType;
  map: HeaderMap;
}

export interface RowErrorSummary {
  row: number;
  vchNo: string;
  messages: string[];
}

export interface BatchStats {
  totalVouchers: number;
  validVouchers: number;
  errorVouchers: number;
  totalDebit: number;
  totalCredit: number;
  difference: number;
  isBalanced: boolean;
}

/** What `processRows` gives: a parse result without the sheet's name and raw row count. */
export interface ProcessedRows {
  schemaType: LayoutType;
  vouchers: VoucherRecord[];
  errors: RowErrorSummary[];
  stats: BatchStats;
}

export interface ParseResult extends ProcessedRows {
  sheetName: string;
  totalRawRows: number;
}

/** The first sheet of a file as row records, headers in column order. */
export interface SheetRows {
  sheetName: string;
  headers: string[];
  rows: RowRecord[];
}

/** Anything with the bytes of a file: a browser File or Blob, or Node's Blob. */
export interface FileLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}
