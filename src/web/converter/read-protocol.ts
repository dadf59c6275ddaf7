// The messages between the page and its reading worker.
import type { VoucherRecord } from '../../engine/types.ts';
import type { SheetOptions } from '../../intake/parser.ts';
import type { ParseResult } from '../../intake/types.ts';

export interface ReadRequest {
  file: File;
  options: SheetOptions;
}

/** Where the reading stands, as the share of the bar filled when it is reached. */
export const STAGE = { file: 5, workbook: 15, rows: 60, handover: 85 } as const;

export const PART_VOUCHERS = 500;

export type ReadMessage =
  | { type: 'progress'; stage: number }
  | { type: 'part'; vouchers: VoucherRecord[]; of: number }
  | { type: 'done'; result: ParseResult }
  | { type: 'error'; message: string };
