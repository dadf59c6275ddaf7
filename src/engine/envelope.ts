// The whole import document: envelope, optional ledger masters, then one message per voucher.

import { collectMasters, writeMaster } from './masters.ts';
import { readBatch, readOptions } from './records.ts';
import { escapeXml } from './text.ts';
import type { ConversionOptions } from './types.ts';
import { writeVoucher } from './voucher.ts';

const HEAD =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<ENVELOPE>\n' +
  ' <HEADER>\n' +
  '  <TALLYREQUEST>Import Data</TALLYREQUEST>\n' +
  ' </HEADER>\n' +
  ' <BODY>\n' +
  '  <IMPORTDATA>\n' +
  '   <REQUESTDESC>\n' +
  '    <REPORTNAME>All Masters</REPORTNAME>\n' +
  '    <STATICVARIABLES>\n' +
  '     <SVCURRENTCOMPANY>';

const AFTER_COMPANY =
  '</SVCURRENTCOMPANY>\n' + '    </STATICVARIABLES>\n' + '   </REQUESTDESC>\n' + '   <REQUESTDATA>\n';

// The closing tag of ENVELOPE ends the document without a line feed.
const TAIL = '   </REQUESTDATA>\n' + '  </IMPORTDATA>\n' + ' </BODY>\n' + '</ENVELOPE>';

/**
 * The Tally import document for a batch of records. Every record is read before anything is
 * written: a malformed one throws MalformedRecordError and no document is produced.
 */
export function buildEnvelope(vouchers: unknown, options?: ConversionOptions | unknown): string {
  const records = readBatch(vouchers);
  const o = readOptions(options);
  const parts: string[] = [HEAD + escapeXml(o.companyName) + AFTER_COMPANY];
  if (o.autoCreateMasters) {
    for (const m of collectMasters(records)) writeMaster(parts, m);
  }
  // Joining each message on its own keeps the final join to a few large pieces, far cheaper
  // than one list of every piece of the document.
  const scratch: string[] = [];
  for (let i = 0; i < records.length; i++) {
    scratch.length = 0;
    writeVoucher(scratch, records[i]!, o);
    parts.push(scratch.join(''));
  }
  parts.push(TAIL);
  return parts.join('');
}
