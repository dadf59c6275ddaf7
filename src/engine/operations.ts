// The operations of the page-level object TallyXMLBuilder, each named once: the engine exports
// them by name and gathers them into the object from this list.

export { formatAmount } from './amounts.ts';
export { formatDateToTally } from './dates.ts';
export { buildEnvelope } from './envelope.ts';
export { generateGuid } from './guid.ts';
export { guessParentGroup } from './parent-group.ts';
export { escapeXml } from './text.ts';
export { buildVoucherXml } from './voucher.ts';
