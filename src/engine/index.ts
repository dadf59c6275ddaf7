// The engine as the page, the service and the CLI use it.

import { formatAmount, leadingNumber } from './amounts.ts';
import { formatDateToTally, parseGeneralDate } from './dates.ts';
import { buildEnvelope } from './envelope.ts';
import { generateGuid } from './guid.ts';
import { guessParentGroup } from './parent-group.ts';
import { escapeXml } from './text.ts';
import { buildVoucherXml } from './voucher.ts';

export {
  buildEnvelope,
  buildVoucherXml,
  formatDateToTally,
  formatAmount,
  escapeXml,
  generateGuid,
  guessParentGroup,
};
export { leadingNumber, parseGeneralDate };
export {
  MalformedRecordError,
  readOptions,
  DEFAULT_COMPANY_NAME,
  NO_VOUCHERS,
  type ReadOptions,
} from './records.ts';
export type { ConversionOptions, LedgerEntry, VoucherRecord } from './types.ts';

/** The page-level object: one engine for the page, the service and the command line. */
export const TallyXMLBuilder = {
  buildEnvelope,
  buildVoucherXml,
  formatDateToTally,
  formatAmount,
  escapeXml,
  generateGuid,
  guessParentGroup,
};
