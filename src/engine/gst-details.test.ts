// The party's GST details in the document: on the voucher of each GST kind, and in the party's
// master; a record without them writes none.
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './index.ts';

const details = {
  partyGstin: '29AAGCB7383J1Z4',
  stateName: 'Karnataka',
  placeOfSupply: 'Karnataka',
  registrationType: 'Regular',
};

/**
 * The two other entries take the side opposite the party's, so the voucher balances: 1180 against
 * 1000 + 180. `extra` is spread last and replaces `details` as a whole, so passing `{}` gives a
 * record with no GST fields, while omitting it gives all four.
 */
const record = (voucherType: string, party: string, partySide: 'Dr' | 'Cr', extra: object = details) => ({
  rowIndex: 2,
  date: '05-04-2025',
  voucherType,
  voucherNo: 'V-1',
  narration: '',
  partyLedger: party,
  entries: [
    { ledger: party, type: partySide, amount: 1180, isParty: true },
    { ledger: 'Goods', type: partySide === 'Dr' ? 'Cr' : 'Dr', amount: 1000, isParty: false },
    { ledger: 'IGST', type: partySide === 'Dr' ? 'Cr' : 'Dr', amount: 180, isParty: false },
  ],
  isValid: true,
  errors: [],
  ...extra,
});

/**
 * Compared as one run of text, so the order and indentation of the elements count too. The country
 * comes from a constant in the writer, not from the record.
 */
const VOUCHER_GST = [
  '      <STATENAME>Karnataka</STATENAME>',
  '      <COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>',
  '      <PARTYGSTIN>29AAGCB7383J1Z4</PARTYGSTIN>',
  '      <PLACEOFSUPPLY>Karnataka</PLACEOFSUPPLY>',
  '      <GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE>',
].join('\n');

describe('GST details on the voucher', () => {
  it.each([
    ['Sales', 'Dr'],
    ['Purchase', 'Cr'],
    ['Credit Note', 'Cr'],
    ['Debit Note', 'Dr'],
  ] as const)('%s carries them', (type, side) => {
    const xml = buildEnvelope([record(type, 'Karnataka Traders', side)], {});
    expect(xml).toContain(VOUCHER_GST);
    // The check before this one has shown that STATENAME is present, so its index cannot be a -1
    // that passes by accident.
    expect(xml.indexOf('<STATENAME>')).toBeLessThan(xml.indexOf('<ALLLEDGERENTRIES.LIST>'));
  });

  it('an unregistered party without a GSTIN: no PARTYGSTIN', () => {
    // These fields stand in for `details`, so `partyGstin` is undefined. The writer puts down the
    // opening tag, finds no text to follow it and rewinds, which leaves no empty element behind.
    const xml = buildEnvelope(
      [
        record('Sales', 'Walk-in', 'Dr', {
          stateName: 'Goa',
          placeOfSupply: 'Goa',
          registrationType: 'Unregistered',
        }),
      ],
      {},
    );
    expect(xml).not.toContain('<PARTYGSTIN>');
    expect(xml).toContain('<GSTREGISTRATIONTYPE>Unregistered</GSTREGISTRATIONTYPE>');
  });

  // Sales is a GST kind and stops for want of details; Journal already stops at its kind.
  it.each([['Sales'], ['Journal']])('%s without details writes none', (type) => {
    const plain = record(type, 'Karnataka Traders', 'Dr', {});
    // The country is the telling element: past the guard it is written whatever the other values
    // hold.
    expect(buildEnvelope([plain], {})).not.toContain('COUNTRYOFRESIDENCE');
  });

  it('a journal never carries them', () => {
    // The record has full details here, so the voucher kind alone keeps them out.
    expect(buildEnvelope([record('Journal', 'Karnataka Traders', 'Dr')], {})).not.toContain('STATENAME');
  });
});

describe("GST details in the party's master", () => {
  it('holds the registration, and the mailing state and country', () => {
    const xml = buildEnvelope([record('Sales', 'Karnataka Traders', 'Dr')], { autoCreateMasters: true });
    // The end is the first `</LEDGER>` in the whole document, so this cut works only while the
    // party's master comes first; otherwise the slice would be empty or run on.
    const master = xml.slice(xml.indexOf('<LEDGER NAME="Karnataka Traders"'), xml.indexOf('</LEDGER>'));
    expect(master).toContain(
      [
        '      <LEDGSTREGDETAILS.LIST>',
        '       <APPLICABLEFROM>20170701</APPLICABLEFROM>',
        '       <GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE>',
        '       <GSTIN>29AAGCB7383J1Z4</GSTIN>',
        '       <PLACEOFSUPPLY>Karnataka</PLACEOFSUPPLY>',
        '      </LEDGSTREGDETAILS.LIST>',
        '      <LEDMAILINGDETAILS.LIST>',
        '       <APPLICABLEFROM>20170701</APPLICABLEFROM>',
        '       <STATE>Karnataka</STATE>',
        '       <COUNTRY>India</COUNTRY>',
        '      </LEDMAILINGDETAILS.LIST>',
      ].join('\n'),
    );
    const goods = xml.slice(xml.indexOf('<LEDGER NAME="Goods"'));
    // Goods is not the first master, so its closing tag is sought from its own start.
    expect(goods.slice(0, goods.indexOf('</LEDGER>'))).not.toContain('GSTREGDETAILS');
  });

  it("leaves them off a cash sale's cash ledger, which is no party", () => {
    const xml = buildEnvelope([record('Sales', 'Cash A/c', 'Dr')], { autoCreateMasters: true });
    const master = xml.slice(xml.indexOf('<LEDGER NAME="Cash A/c"'), xml.indexOf('</LEDGER>'));
    // Also proves that the slice holds a master, without which the negative check below would pass
    // on an empty string.
    expect(master).toContain('<PARENT>Cash-in-Hand</PARENT>');
    expect(master).not.toMatch(/GSTREGDETAILS|MAILINGDETAILS/);
  });

  it('masters only for the ledgers the company lacks', () => {
    // The party's name differs in case and in its double space, yet must still count as existing.
    const xml = buildEnvelope([record('Sales', 'Karnataka Traders', 'Dr')], {
      autoCreateMasters: true,
      existingLedgers: ['karnataka  TRADERS', 'Goods', 'IGST'],
    });
    expect(xml).not.toContain('<LEDGER NAME=');
    expect(xml).toContain('<REPORTNAME>Vouchers</REPORTNAME>');
  });
});
