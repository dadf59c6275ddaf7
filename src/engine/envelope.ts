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
  let s = HEAD + escapeXml(o.companyName) + AFTER_COMPANY;
  if (o.autoCreateMasters) {
    for (const m of collectMasters(records)) s += writeMaster(m);
  }
  for (let i = 0; i < records.length; i++) s += writeVoucher(records[i]!, o);
  return s + TAIL;
}
