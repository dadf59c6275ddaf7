// A large reply in parts: the same bytes as the whole conversion, however small the parts, and a
// batch that fails does so before any part is given.
import { describe, expect, it } from 'vitest';
import { convertBytes, convertBytesInParts } from './batch.ts';

const limits = { maxVouchers: 100_000 };
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const voucher = (i: number, text: string) => ({
  voucherType: 'Payment',
  voucherNo: String(i % 7),
  narration: `${text} ${i}`,
  entries: [
    { ledger: i % 2 ? text : 'Rent', type: 'Dr', amount: 10 + i },
    { ledger: 'HDFC Bank', type: 'Cr', amount: 10 + i, chequeNo: String(i) },
  ],
});

describe('a conversion in parts', () => {
  it.each([
    ['plain texts', 'April', {}],
    ['texts JSON escapes and UTF-8 both touch', 'रसीद — "₹" \\ \t\n 😀 \u2028', {}],
    ['masters and a company', 'Tea & <b>', { autoCreateMasters: true, companyName: 'ACME "Co"' }],
  ])('joins to the whole conversion, with %s', (_name, text, options) => {
    const bytes = encode({ vouchers: Array.from({ length: 300 }, (_, i) => voucher(i, text)), options });
    const whole = convertBytes(bytes, limits);
    const parts = convertBytesInParts(bytes, limits, 4096);
    if (whole.kind !== 'converted' || parts.kind !== 'in-parts') throw new Error('not converted in parts');
    // Each part is a view good for a little while: copied on, as the worker does.
    const got = [parts.first.slice()];
    for (let step = parts.rest.next(); !step.done; step = parts.rest.next()) got.push(step.value.slice());
    expect(got.length).toBeGreaterThan(10);
    expect(Buffer.concat(got).equals(Buffer.from(whole.json))).toBe(true);
    expect([parts.count, parts.voucherType]).toEqual([300, 'Payment']);
  });

  it('gives a reply of one part whole, as convertBytes does', () => {
    const bytes = encode({ vouchers: [voucher(1, 'April')] });
    const [got, whole] = [convertBytesInParts(bytes, limits), convertBytes(bytes, limits)];
    if (got.kind !== 'converted' || whole.kind !== 'converted') throw new Error('not converted whole');
    expect(Buffer.from(got.json).equals(Buffer.from(whole.json))).toBe(true);
    expect([got.count, got.voucherType]).toEqual([1, 'Payment']);
  });

  it('fails before any part for a record far down the batch', () => {
    const vouchers = [...Array.from({ length: 300 }, (_, i) => voucher(i, 'April')), null];
    expect(convertBytesInParts(encode({ vouchers }), limits, 4096)).toEqual({
      kind: 'failed',
      count: 301,
      voucherType: 'Payment',
      message: 'voucher 301 is null',
    });
  });
});
