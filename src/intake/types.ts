import type { VoucherRecord } from '../engine/types.ts';
import type { AliasList } from './aliases.ts';

/** One data row of a sheet: header text to the cell's displayed text. Other callers may put numbers in. */
export type RowRecord = Record<string, unknown>;

/**
 * Header key (lower-case letters and digits of the header) to the header text it leads to, in
 * column order. A Map rather than an object so that keys made only of digits keep their column place.
 */
export type HeaderMap = Map<string, string>;

export type LayoutType = 'purchase' | 'sales' | 'payment' | 'receipt' | 'bank' | 'lines' | 'all' | 'standard';

export interface ColumnSchema {
  type: LayoutType;
  map: HeaderMap;
}

export interface RowErrorSummary {
  row: number;
  vchNo: string;
  messages: string[];
  /** The record's `amountText`: the amount cell's text when it could not be read. */
  amountText?: string;
  /** The sheet of the row, when several sheets were read as one batch. */
  sheet?: string;
  /** Every row of a voucher made of several rows. */
  rows?: number[];
}

export interface BatchStats {
  totalVouchers: number;
  validVouchers: number;
  errorVouchers: number;
  /** Ledger lines of every voucher. */
  totalLines: number;
  totalDebit: number;
  totalCredit: number;
  difference: number;
  isBalanced: boolean;
}

/** A row left out of the batch: a trailing totals row under the vouchers. */
export interface LeftOutRow {
  /** The row's number, counted as record row numbers are. */
  row: number;
  /** The row's first text that is not empty, e.g. "Total" or "1,50,000.00", to name it by. */
  label: string;
}

/** What `processRows` gives: a parse result without the sheet's name and raw row count. */
export interface ProcessedRows {
  schemaType: LayoutType;
  vouchers: VoucherRecord[];
  errors: RowErrorSummary[];
  stats: BatchStats;
  /**
   * What the summary tells the user about how the sheet was read, one sentence a line, ready to
   * show as they stand (the CLI prints them, the page shows them): the sheet and header row read,
   * rows left out, a date column read month-first, hidden rows in the batch.
   */
  notices: string[];
  /** Totals rows left out of `vouchers` (trailing ones, and a register's between its vouchers), in row order. */
  leftOutRows: LeftOutRow[];
  /** Headers of the date columns read month-first (MM/DD/YYYY): no row could be day-first. */
  monthFirstColumns: string[];
  /** Row numbers of the records that come from rows hidden in the workbook; they stay in the batch. */
  hiddenRows: number[];
}

export interface ParseResult extends ProcessedRows {
  sheetName: string;
  totalRawRows: number;
  /** Number of the sheet row that holds the header: 1 unless titles or notes stand above it. */
  headerRow: number;
  /** Whether the header was recognised by its words; when false the first used row was taken. */
  headerFound: boolean;
  /** Other sheets of the workbook that hold vouchers and were not read. */
  otherSheets: string[];
}

/** What the reader knows of a row record beyond its texts; kept beside the records, not in them. */
export interface RowInfo {
  /** The row's number in the sheet, 1 for the sheet's first row. */
  row: number;
  hidden?: boolean;
  /** Headers whose cell is a spreadsheet error (#N/A, #REF!, …) by its cell type. */
  errorCells?: string[];
  /** Headers whose formula has no saved value and is not one the intake can work out itself. */
  unsaved?: string[];
  /** Headers whose cell holds a formula. */
  formulas?: string[];
  /** Headers whose cell is a date cell; its text is already DD-MM-YYYY. */
  dateCells?: string[];
  /** Headers whose number cell shows other text under its format ("012345"), with that text. */
  shown?: Record<string, string>;
}

/** One sheet of a file as row records, headers in column order. */
export interface SheetRows {
  sheetName: string;
  headers: string[];
  rows: RowRecord[];
  /** What the reader knows of each row beyond its texts, by position in `rows`; mostly undefined. */
  rowInfo: (RowInfo | undefined)[];
  /** Headers of the columns hidden in the workbook. */
  hiddenColumns: string[];
  /** Sheet row number of the (first) header row. */
  headerRow: number;
  /** Sheet row number of the first data row: under one or two header rows. */
  firstDataRow: number;
  /** Rows with something in them above the header (titles, notes), left out. */
  rowsAbove: number;
  headerFound: boolean;
  /** Other sheets of the workbook whose header is found by its words: they hold vouchers too. */
  otherSheets: string[];
}

/** Anything with the bytes of a file: a browser File or Blob, or Node's Blob. */
export interface FileLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What a layout asks of the row it reads: its fields by alias list, and a place for messages. */
export interface FieldReader {
  /** A text field, trimmed; empty when no column of the list holds a value. Line breaks are kept only with `keepLines`. */
  text(aliases: AliasList, keepLines?: boolean): string;
  /** An amount field: 0 when empty, null when the cell holds no readable amount. */
  amount(aliases: AliasList): number | null;
  /** Whether the sheet has a column for the field. */
  has(aliases: AliasList): boolean;
  /** The header of the column the field reads, if any. */
  columnOf(aliases: AliasList): string | undefined;
  /** A tax's rate in percent when the sheet gives that tax only as a rate, else null. */
  rate(aliases: AliasList): number | null;
  /**
   * An amount with the side its column gives: a debit (or withdrawal) column's amount is 'Dr', a
   * credit (or deposit) column's 'Cr'; null when one column holds every amount.
   */
  sided(aliases: AliasList): {
    amount: number | null;
    side: 'Dr' | 'Cr' | null;
    /** The side the amount's own text names ("5,000.00 Cr"), or null. */
    written: 'Dr' | 'Cr' | null;
  };
  add(message: string): void;
}
