// The engine as the page, the service and the CLI use it.

import * as operations from './operations.ts';

export * from './operations.ts';
export { leadingNumber } from './amounts.ts';
export { parseGeneralDate } from './dates.ts';
export { MalformedRecordError, readOptions, NO_VOUCHERS, type ReadOptions } from './records.ts';
export type { ConversionOptions, LedgerEntry, VoucherRecord } from './types.ts';

/** The page-level object: one engine for the page, the service and the command line. */
export const TallyXMLBuilder = { ...operations };
