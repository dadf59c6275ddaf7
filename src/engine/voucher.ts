// One voucher message: a TALLYMESSAGE holding one VOUCHER and its ledger lines, at indentation 4.

import { formatAmount } from './amounts.ts';
import { formatDateToTally } from './dates.ts';
import { generateGuid } from './guid.ts';
import { readOptions, readRecord, type ReadEntry, type ReadOptions, type ReadRecord } from './records.ts';
import { escapeXml } from './text.ts';
import type { ConversionOptions, VoucherRecord } from './types.ts';

const isDebit = (type: string): boolean => {
  const t = type.toLowerCase();
  return t === 'dr' || t === 'debit';
};

const isCredit = (type: string): boolean => {
  const t = type.toLowerCase();
  return t === 'cr' || t === 'credit';
};

function bankAllocation(e: ReadEntry, date: string, recordDate: unknown, signed: string): string {
  let s =
    '       <BANKALLOCATIONS.LIST>\n' +
    '        <DATE>' +
    date +
    '</DATE>\n' +
    '        <INSTRUMENTDATE>' +
    formatDateToTally(e.hasInstrumentDate ? e.instrumentDate : recordDate) +
    '</INSTRUMENTDATE>\n' +
    '        <NAME>' +
    generateGuid() +
    '</NAME>\n' +
    '        <TRANSACTIONTYPE>' +
    (e.txnType === '' ? 'Cheque' : escapeXml(e.txnType)) +
    '</TRANSACTIONTYPE>\n';
  if (e.favouringName !== '')
    s += '        <PAYMENTFAVOURING>' + escapeXml(e.favouringName) + '</PAYMENTFAVOURING>\n';
  const instrument = e.chequeNo !== '' ? e.chequeNo : e.refNo;
  if (instrument !== '') s += '        <INSTRUMENTNUMBER>' + escapeXml(instrument) + '</INSTRUMENTNUMBER>\n';
  return (
    s +
    '        <STATUS>No</STATUS>\n' +
    '        <PAYMENTMODE>Transacted</PAYMENTMODE>\n' +
    '        <AMOUNT>' +
    signed +
    '</AMOUNT>\n' +
    '       </BANKALLOCATIONS.LIST>\n'
  );
}

/** The voucher message of a record already read; the envelope calls this for every record. */
export function writeVoucher(r: ReadRecord, o: ReadOptions): string {
  const type = r.voucherType === '' ? 'Journal' : r.voucherType;
  const lower = type.toLowerCase();
  const receipt = lower === 'receipt';
  const payment = lower === 'payment';
  const invoice = lower === 'sales' || lower === 'purchase';
  const date = formatDateToTally(r.date);
  const entries = r.entries;

  let party = r.partyLedger;
  if (receipt) {
    // A receipt names the ledger the money went into: its first debit.
    for (let i = 0; i < entries.length; i++) {
      if (isDebit(entries[i]!.type)) {
        party = entries[i]!.ledger;
        break;
      }
    }
  } else if (party === '' && entries.length > 0) party = entries[0]!.ledger;

  const vt = escapeXml(type);
  let s =
    '    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n' +
    '     <VOUCHER VCHTYPE="' +
    vt +
    '" ACTION="Create" OBJVIEW="Accounting Voucher View">\n' +
    '      <DATE>' +
    date +
    '</DATE>\n' +
    '      <GUID>' +
    generateGuid() +
    '</GUID>\n';
  if (r.narration !== '') s += '      <NARRATION>' + escapeXml(r.narration) + '</NARRATION>\n';
  if (party !== '') s += '      <PARTYLEDGERNAME>' + escapeXml(party) + '</PARTYLEDGERNAME>\n';
  s +=
    '      <VOUCHERTYPENAME>' +
    vt +
    '</VOUCHERTYPENAME>\n' +
    '      <VOUCHERNUMBER>' +
    escapeXml(r.voucherNo === '' ? '1' : r.voucherNo) +
    '</VOUCHERNUMBER>\n' +
    '      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>\n' +
    '      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>\n';
  if (invoice) s += '      <VCHENTRYMODE>As Invoice</VCHENTRYMODE>\n';
  else if (lower === 'journal') s += '      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>\n';
  s +=
    '      <EFFECTIVEDATE>' +
    date +
    '</EFFECTIVEDATE>\n' +
    '      <ISDELETED>No</ISDELETED>\n' +
    '      <ISOPTIONAL>No</ISOPTIONAL>\n' +
    (invoice ? '      <ISINVOICE>Yes</ISINVOICE>\n' : '      <ISINVOICE>No</ISINVOICE>\n') +
    (type === 'Payment' || type === 'Receipt' || type === 'Contra'
      ? '      <HASCASHFLOW>Yes</HASCASHFLOW>\n'
      : '      <HASCASHFLOW>No</HASCASHFLOW>\n');

  let ordered = entries;
  if (receipt) {
    const credits: ReadEntry[] = [];
    const rest: ReadEntry[] = [];
    for (const e of entries) (isCredit(e.type) ? credits : rest).push(e);
    ordered = credits.concat(rest);
  }

  for (let i = 0; i < ordered.length; i++) {
    const e = ordered[i]!;
    const debit = isDebit(e.type);
    const signed = debit ? '-' + formatAmount(e.amount) : formatAmount(e.amount);
    const isParty = receipt ? debit : payment || e.isParty;
    s +=
      '      <ALLLEDGERENTRIES.LIST>\n' +
      '       <LEDGERNAME>' +
      escapeXml(e.ledger) +
      '</LEDGERNAME>\n' +
      (debit
        ? '       <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>\n'
        : '       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>\n') +
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>\n' +
      '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>\n' +
      (isParty
        ? '       <ISPARTYLEDGER>Yes</ISPARTYLEDGER>\n'
        : '       <ISPARTYLEDGER>No</ISPARTYLEDGER>\n') +
      '       <AMOUNT>' +
      signed +
      '</AMOUNT>\n';
    if (
      o.includeBankAllocations &&
      !e.ledger.toLowerCase().includes('cash') &&
      (e.chequeNo !== '' || e.refNo !== '' || e.hasInstrumentDate)
    ) {
      s += bankAllocation(e, date, r.date, signed);
    }
    s += '      </ALLLEDGERENTRIES.LIST>\n';
  }
  return s + '     </VOUCHER>\n' + '    </TALLYMESSAGE>\n';
}

/**
 * The text of one voucher message, every line ended by a line feed. Of the options only
 * `includeBankAllocations` is read. Throws MalformedRecordError for a record it cannot read.
 */
export function buildVoucherXml(
  record: VoucherRecord | unknown,
  options?: ConversionOptions | unknown,
): string {
  return writeVoucher(readRecord(record), readOptions(options));
}
