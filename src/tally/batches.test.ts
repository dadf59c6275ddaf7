import { describe, expect, it } from 'vitest';
import { paymentVoucher } from '#support/records.ts';
import { buildEnvelope } from '../engine/index.ts';
import { batchesOf } from './batches.ts';

const messagesOf = (xml: string): string[] =>
  xml
    .split('<TALLYMESSAGE')
    .slice(1)
    .map((m) => m.slice(0, m.indexOf('</TALLYMESSAGE>')));
const headOf = (xml: string) => xml.slice(0, xml.indexOf('<REQUESTDATA>'));

describe('cutting a document into requests', () => {
  it('sends a document that fits in one request as it stands', () => {
    const xml = buildEnvelope([paymentVoucher(0), paymentVoucher(1)], { companyName: 'Acme' });
    expect(batchesOf(xml)).toEqual([{ kind: 'vouchers', size: 2, xml, stableIds: true }]);
  });

  it('sends masters first, never with vouchers, a few hundred a request, each a whole document', () => {
    const list = Array.from({ length: 600 }, (_, i) => paymentVoucher(i));
    const xml = buildEnvelope(list, { companyName: 'Acme', autoCreateMasters: true });
    const batches = batchesOf(xml);
    expect(batches.map((b) => [b.kind, b.size])).toEqual([
      ['masters', 41],
      ['vouchers', 250],
      ['vouchers', 250],
      ['vouchers', 100],
    ]);
    for (const b of batches) {
      expect(headOf(b.xml)).toBe(headOf(xml));
      expect(b.xml.endsWith('</REQUESTDATA>\n  </IMPORTDATA>\n </BODY>\n</ENVELOPE>')).toBe(true);
    }
    expect(messagesOf(batches[0]!.xml).every((m) => m.includes('<LEDGER '))).toBe(true);
    // Every message goes exactly once, in the document's order within its kind.
    expect(batches.flatMap((b) => messagesOf(b.xml))).toEqual(messagesOf(xml));
  });

  it('puts masters written after vouchers ahead of them', () => {
    const voucher = '<TALLYMESSAGE><VOUCHER VCHTYPE="Payment" REMOTEID="a-1"></VOUCHER></TALLYMESSAGE>';
    const ledger = '<TALLYMESSAGE><LEDGER NAME="Rent"></LEDGER></TALLYMESSAGE>';
    const xml = `<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA>${voucher}\n${ledger}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
    const batches = batchesOf(xml);
    expect(batches.map((b) => b.kind)).toEqual(['masters', 'vouchers']);
    expect(batches[0]!.xml).toContain('Rent');
    expect(batches[1]).toMatchObject({ size: 1, stableIds: true });
  });

  it('counts vouchers that share a message, and tells which carry a REMOTEID', () => {
    const two =
      '<TALLYMESSAGE><VOUCHER REMOTEID="x"></VOUCHER><VOUCHER\nREMOTEID="y"></VOUCHER></TALLYMESSAGE>';
    const bare = '<TALLYMESSAGE><VOUCHER VCHTYPE="Journal"></VOUCHER></TALLYMESSAGE>';
    const doc = (inner: string) => `<ENVELOPE><REQUESTDATA>${inner}</REQUESTDATA></ENVELOPE>`;
    expect(batchesOf(doc(two))).toEqual([{ kind: 'vouchers', size: 2, xml: doc(two), stableIds: true }]);
    const mixed = batchesOf(doc(two + bare + two), 2);
    expect(mixed.map((b) => [b.size, b.stableIds])).toEqual([
      [2, true],
      [1, false],
      [2, true],
    ]);
  });

  it.each([
    ['no REQUESTDATA', '<ENVELOPE><BODY>text</BODY></ENVELOPE>'],
    ['text between messages', '<REQUESTDATA><TALLYMESSAGE></TALLYMESSAGE>stray</REQUESTDATA>'],
    ['a message never closed', '<REQUESTDATA><TALLYMESSAGE><VOUCHER></VOUCHER></REQUESTDATA>'],
    ['an empty message tag', '<REQUESTDATA><TALLYMESSAGE/></REQUESTDATA>'],
    ['a sheet pushed by mistake', 'Date,Voucher Type,Ledger\n01-04-2025,Payment,Rent\n'],
  ])('sends a document with %s whole', (_name, xml) => {
    expect(batchesOf(xml, 1)).toEqual([expect.objectContaining({ xml })]);
  });

  it.each([
    ['start tags never closed', '<VOUCHER '.repeat(200_000), 1],
    ['start tags closed once at the end', '<VOUCHER '.repeat(200_000) + '>', 1],
    ['many vouchers without a message end', '<VOUCHER>'.repeat(200_000), 200_000],
  ])('reads a hostile document with %s once', (_name, inner, size) => {
    const hostile = '<REQUESTDATA><TALLYMESSAGE>' + inner;
    expect(batchesOf(hostile).map((b) => [b.size, b.xml === hostile])).toEqual([[size, true]]);
  });
});
