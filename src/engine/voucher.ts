// One voucher message: a TALLYMESSAGE holding one VOUCHER and its ledger lines, at indentation 4.

import { formatAmount } from './amounts.ts';
import { formatDateToTally } from './dates.ts';
import { generateGuid } from './guid.ts';
import { readOptions, readRecord, type ReadEntry, type ReadOptions, type ReadRecord } from './records.ts';
import type { ConversionOptions, VoucherRecord } from './types.ts';

const isDebit = (type: string): boolean => {
  const t = type.toLowerCase();
  return t === 'dr' || t === 'debit';
};

const isCredit = (type: string): boolean => {
  const t = type.toLowerCase();
  return t === 'cr' || t === 'credit';
};

function bankAllocation(
  out: string[],
  e: ReadEntry,
  date: string,
  recordDate: unknown,
  signed: string,
): void {
  out.push(
    '       <BANKALLOCATIONS.LIST>\n        <DATE>',
    date,
    '</DATE>\n        <INSTRUMENTDATE>',
    formatDateToTally(e.hasInstrumentDate ? e.instrumentDate : recordDate),
    '</INSTRUMENTDATE>\n        <NAME>',
    generateGuid(),
    '</NAME>\n        <TRANSACTIONTYPE>',
    e.txnType === '' ? 'Cheque' : e.txnType,
    '</TRANSACTIONTYPE>\n',
  );
  if (e.favouringName !== '') {
    out.push('        <PAYMENTFAVOURING>', e.favouringName, '</PAYMENTFAVOURING>\n');
  }
  const instrument = e.chequeNo !== '' ? e.chequeNo : e.refNo;
  if (instrument !== '') out.push('        <INSTRUMENTNUMBER>', instrument, '</INSTRUMENTNUMBER>\n');
  out.push(
    '        <STATUS>No</STATUS>\n        <PAYMENTMODE>Transacted</PAYMENTMODE>\n        <AMOUNT>',
    signed,
    '</AMOUNT>\n       </BANKALLOCATIONS.LIST>\n',
  );
}

/** Appends the pieces of the voucher message of a record already read; the caller joins them. */
export function writeVoucher(out: string[], r: ReadRecord, o: ReadOptions): void {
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

  out.push(
    '    <TALLYMESSAGE xmlns:UDF="TallyUDF">\n     <VOUCHER VCHTYPE="',
    type,
    '" ACTION="Create" OBJVIEW="Accounting Voucher View">\n      <DATE>',
    date,
    '</DATE>\n      <GUID>',
    generateGuid(),
    '</GUID>\n',
  );
  if (r.narration !== '') out.push('      <NARRATION>', r.narration, '</NARRATION>\n');
  if (party !== '') out.push('      <PARTYLEDGERNAME>', party, '</PARTYLEDGERNAME>\n');
  out.push(
    '      <VOUCHERTYPENAME>',
    type,
    '</VOUCHERTYPENAME>\n      <VOUCHERNUMBER>',
    r.voucherNo === '' ? '1' : r.voucherNo,
    invoice
      ? NUMBER_TO_EFFECTIVE_INVOICE
      : lower === 'journal'
        ? NUMBER_TO_EFFECTIVE_JOURNAL
        : NUMBER_TO_EFFECTIVE_OTHER,
    date,
    invoice
      ? CASH_FLOW_TYPES.has(type)
        ? TAIL_INVOICE_CASH
        : TAIL_INVOICE
      : CASH_FLOW_TYPES.has(type)
        ? TAIL_CASH
        : TAIL_PLAIN,
  );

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
    out.push(
      '      <ALLLEDGERENTRIES.LIST>\n       <LEDGERNAME>',
      e.ledger,
      debit ? (isParty ? LINE_DEBIT_PARTY : LINE_DEBIT) : isParty ? LINE_CREDIT_PARTY : LINE_CREDIT,
      signed,
      '</AMOUNT>\n',
    );
    if (
      o.includeBankAllocations &&
      (e.chequeNo !== '' || e.refNo !== '' || e.hasInstrumentDate) &&
      !e.ledger.toLowerCase().includes('cash')
    ) {
      bankAllocation(out, e, date, r.date, signed);
    }
    out.push('      </ALLLEDGERENTRIES.LIST>\n');
  }
  out.push('     </VOUCHER>\n    </TALLYMESSAGE>\n');
}

// Fixed runs of lines, chosen per voucher and per line instead of being put together every time.
const CASH_FLOW_TYPES = new Set(['Payment', 'Receipt', 'Contra']);
const NUMBER_TO_MODE =
  '</VOUCHERNUMBER>\n      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>\n      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>\n';
const NUMBER_TO_EFFECTIVE_INVOICE =
  NUMBER_TO_MODE + '      <VCHENTRYMODE>As Invoice</VCHENTRYMODE>\n      <EFFECTIVEDATE>';
const NUMBER_TO_EFFECTIVE_JOURNAL =
  NUMBER_TO_MODE + '      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>\n      <EFFECTIVEDATE>';
const NUMBER_TO_EFFECTIVE_OTHER = NUMBER_TO_MODE + '      <EFFECTIVEDATE>';
const headTail = (invoice: boolean, cashFlow: boolean): string =>
  '</EFFECTIVEDATE>\n      <ISDELETED>No</ISDELETED>\n      <ISOPTIONAL>No</ISOPTIONAL>\n' +
  `      <ISINVOICE>${invoice ? 'Yes' : 'No'}</ISINVOICE>\n      <HASCASHFLOW>${cashFlow ? 'Yes' : 'No'}</HASCASHFLOW>\n`;
const TAIL_INVOICE_CASH = headTail(true, true);
const TAIL_INVOICE = headTail(true, false);
const TAIL_CASH = headTail(false, true);
const TAIL_PLAIN = headTail(false, false);
const lineMiddle = (debit: boolean, party: boolean): string =>
  `</LEDGERNAME>\n       <ISDEEMEDPOSITIVE>${debit ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>\n` +
  '       <LEDGERFROMITEM>No</LEDGERFROMITEM>\n       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>\n' +
  `       <ISPARTYLEDGER>${party ? 'Yes' : 'No'}</ISPARTYLEDGER>\n       <AMOUNT>`;
const LINE_DEBIT_PARTY = lineMiddle(true, true);
const LINE_DEBIT = lineMiddle(true, false);
const LINE_CREDIT_PARTY = lineMiddle(false, true);
const LINE_CREDIT = lineMiddle(false, false);

/**
 * The text of one voucher message, every line ended by a line feed. Of the options only
 * `includeBankAllocations` is read. Throws MalformedRecordError for a record it cannot read.
 */
export function buildVoucherXml(
  record: VoucherRecord | unknown,
  options?: ConversionOptions | unknown,
): string {
  const out: string[] = [];
  writeVoucher(out, readRecord(record), readOptions(options));
  return out.join('');
}
