import { describe, expect, it } from 'vitest';
import { buildEnvelope, buildVoucherXml, MalformedRecordError, readOptions } from './index.ts';
import { values } from '#support/records.ts';

describe('reading records from other clients', () => {
  it('writes members that arrive as numbers as their decimal text', () => {
    const xml = buildVoucherXml({
      date: 20250401,
      voucherType: 'Payment',
      voucherNo: 17,
      narration: 3.5,
      partyLedger: 1001,
      entries: [
        { ledger: 4001, type: 'Dr', amount: '250.5', isParty: true },
        { ledger: 'HDFC Bank', type: 'Cr', amount: 250.5, chequeNo: 445566, favouringName: 7, txnType: 9 },
      ],
    });
    expect(values(xml, 'DATE')).toEqual(['20250401', '20250401']);
    expect(values(xml, 'VOUCHERNUMBER')).toEqual(['17']);
    expect(values(xml, 'NARRATION')).toEqual(['3.5']);
    // The payee of a payment is its party, whatever the record's own party ledger.
    expect(values(xml, 'PARTYLEDGERNAME')).toEqual(['4001']);
    expect(values(xml, 'LEDGERNAME')).toEqual(['4001', 'HDFC Bank']);
    expect(values(xml, 'INSTRUMENTNUMBER')).toEqual(['445566']);
    expect(values(xml, 'PAYMENTFAVOURING')).toEqual(['7']);
    // A type outside Tally's list is no type Tally takes.
    expect(values(xml, 'TRANSACTIONTYPE')).toEqual(['Others']);
    const journal = buildVoucherXml({ voucherType: 'Journal', partyLedger: 1001, entries: [] });
    expect(values(journal, 'PARTYLEDGERNAME')).toEqual(['1001']);
  });

  it.each([
    ['missing', {}],
    ['null', { entries: null }],
    ['an object', { entries: { 0: { ledger: 'A' } } }],
    ['text', { entries: 'A,B' }],
  ])('reads entries that are %s as no entries', (_label, rec) => {
    const xml = buildVoucherXml(rec);
    expect(xml).not.toContain('ALLLEDGERENTRIES');
    expect(xml).not.toContain('PARTYLEDGERNAME');
    expect(values(xml, 'VOUCHERTYPENAME')).toEqual(['Journal']);
  });

  it.each([[42], ['text'], [true], [[1, 2]], [undefined]])(
    'reads a record that is not an object (%j) as one with every member missing',
    (rec) => {
      const xml = buildEnvelope([rec]);
      expect(values(xml, 'VOUCHERTYPENAME')).toEqual(['Journal']);
      expect(values(xml, 'VOUCHERNUMBER')).toEqual(['1']);
    },
  );

  it('reads an entry that is not an object as one with every member missing', () => {
    const xml = buildVoucherXml({ voucherType: 'Journal', entries: [7, 'x'] });
    expect(values(xml, 'LEDGERNAME')).toEqual(['', '']);
    expect(values(xml, 'AMOUNT')).toEqual(['0.00', '0.00']);
    expect(values(xml, 'ISDEEMEDPOSITIVE')).toEqual(['No', 'No']);
  });

  it('treats null members as empty and ignores unknown ones', () => {
    const xml = buildVoucherXml({
      voucherType: null,
      voucherNo: null,
      narration: null,
      partyLedger: null,
      extra: { deep: true },
      entries: [{ ledger: null, type: null, amount: null, isParty: 'true', chequeNo: null }],
    });
    expect(values(xml, 'VOUCHERTYPENAME')).toEqual(['Journal']);
    expect(values(xml, 'VOUCHERNUMBER')).toEqual(['1']);
    expect(xml).not.toContain('NARRATION');
    expect(xml).not.toContain('PARTYLEDGERNAME');
    expect(xml).not.toContain('deep');
    expect(values(xml, 'LEDGERNAME')).toEqual(['']);
    expect(values(xml, 'ISDEEMEDPOSITIVE')).toEqual(['No']);
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['No']);
    expect(xml).not.toContain('BANKALLOCATIONS');
  });

  it('drops characters XML forbids before deciding what is empty', () => {
    const xml = buildVoucherXml({
      voucherType: '\u0001',
      narration: '\u0002\uFFFF',
      voucherNo: '\uD800',
      entries: [],
    });
    expect(values(xml, 'VOUCHERTYPENAME')).toEqual(['Journal']);
    expect(values(xml, 'VOUCHERNUMBER')).toEqual(['1']);
    expect(xml).not.toContain('NARRATION');
  });

  it.each([
    ['a null record', [null]],
    ['a null entry', [{ voucherType: 'Journal', entries: [{ ledger: 'A', type: 'Dr' }, null] }]],
    ['a numeric voucher type', [{ voucherType: 5, entries: [] }]],
    ['a boolean voucher type', [{ voucherType: false }]],
    ['an object voucher type', [{ voucherType: { name: 'Sales' } }]],
    ['a numeric entry type', [{ entries: [{ ledger: 'A', type: 1 }] }]],
    ['an array entry type', [{ entries: [{ ledger: 'A', type: ['Dr'] }] }]],
  ])('refuses %s', (_label, batch) => {
    expect(() => buildEnvelope(batch)).toThrow(MalformedRecordError);
    expect(() => buildVoucherXml(batch[0])).toThrow(MalformedRecordError);
  });

  it('names the bad record and entry in the error', () => {
    expect(() => buildEnvelope([{}, { entries: [{}, null] }])).toThrow('entry 2 of voucher 2 is null');
  });

  it.each([[undefined], [null], [{}], ['vouchers'], [5]])(
    'refuses a batch that is not a list (%j)',
    (batch) => {
      expect(() => buildEnvelope(batch)).toThrow(MalformedRecordError);
    },
  );

  it('reads an instrument date given as a number by the number rule', () => {
    const xml = buildVoucherXml({
      voucherType: 'Payment',
      date: '01-04-2025',
      entries: [{ ledger: 'HDFC Bank', type: 'Cr', amount: 1, instrumentDate: 20250330 }],
    });
    expect(values(xml, 'INSTRUMENTDATE')).toEqual(['20250330']);
  });
});

describe('readOptions', () => {
  it.each([
    [undefined, { companyName: '', autoCreateMasters: false, includeBankAllocations: true }],
    [null, { companyName: '', autoCreateMasters: false, includeBankAllocations: true }],
    [[], { companyName: '', autoCreateMasters: false, includeBankAllocations: true }],
    [
      { companyName: 'Acme', autoCreateMasters: true, includeBankAllocations: false },
      { companyName: 'Acme', autoCreateMasters: true, includeBankAllocations: false },
    ],
    [
      { autoCreateMasters: 'true', includeBankAllocations: 'false' },
      { companyName: '', autoCreateMasters: false, includeBankAllocations: true },
    ],
  ])('%j reads as %j', (input, expected) => {
    expect(readOptions(input)).toEqual(expected);
  });
});
