// A voucher's REMOTEID: made from what identifies it in the books, so a re-import alters it.
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './envelope.ts';
import { Hash128, Occurrences } from './identity.ts';
import { buildVoucherXml } from './voucher.ts';
import { entry, record } from '#support/records.ts';

/**
 * Ids come in document order, so a test can index them by a voucher's place in its batch; these
 * journals write one each.
 */
const remoteIds = (xml: string): string[] => [...xml.matchAll(/REMOTEID="([^"]+)"/g)].map((m) => m[1]!);
const idOf = (rec: unknown, options: object = {}): string => remoteIds(buildEnvelope([rec], options))[0]!;

/**
 * With a number, recordKey returns before it reads narration or entries; the tests blank voucherNo
 * to reach the content branch.
 */
const base = record('Journal', [entry('Rent', 'Dr', 100), entry('HDFC Bank', 'Cr', 100)], {
  voucherNo: 'J-9',
  date: '01-04-2025',
  narration: 'April rent',
});

describe('voucher identities', () => {
  it.each([
    ['the narration', { narration: 'changed' }],
    ['the amounts', { entries: [entry('Rent', 'Dr', 5), entry('HDFC Bank', 'Cr', 5)] }],
    ['the letter case of the type', { voucherType: 'JOURNAL' }],
    ['the date written another way', { date: '2025-04-01' }],
  ])('keeps the identity of a numbered voucher whatever %s', (_label, change) => {
    // The number ends the key early, so narration and amounts never enter it. Type and date are
    // hashed as recordKey receives them, so both must already be in one form by then.
    expect(idOf({ ...base, ...change })).toBe(idOf(base));
  });

  it.each([
    ['the number', { voucherNo: 'J-10' }],
    ['the date', { date: '02-04-2025' }],
    ['the type', { voucherType: 'Payment' }],
  ])('gives another identity for another %s', (_label, change) => {
    expect(idOf({ ...base, ...change })).not.toBe(idOf(base));
  });

  it('gives another identity in another company, the same for a company written in other letter case', () => {
    expect(idOf(base, { companyName: 'Shree Ganesh' })).not.toBe(idOf(base));
    expect(idOf(base, { companyName: 'SHREE GANESH' })).toBe(idOf(base, { companyName: 'Shree Ganesh' }));
  });

  it('knows a voucher without a number by its content and its place among identical ones', () => {
    const plain = { ...base, voucherNo: '' };
    const other = { ...plain, narration: 'May rent' };
    // The first and third share a key and differ only by occurrence, 0 and 1; the middle one has
    // its own key at occurrence 0.
    const ids = remoteIds(buildEnvelope([plain, other, plain]));
    expect(new Set(ids).size).toBe(3);
    // The same first of its kind wherever it stands, the second identical one another identity.
    expect(remoteIds(buildEnvelope([other, plain]))[1]).toBe(ids[0]);
    expect(remoteIds(buildEnvelope([plain, plain]))).toEqual([ids[0], ids[2]]);
    // Amounts do count here, unlike for the numbered voucher above.
    expect(idOf({ ...plain, entries: [entry('Rent', 'Dr', 5), entry('HDFC Bank', 'Cr', 5)] })).not.toBe(
      ids[0],
    );
  });

  it('never gives two vouchers of one batch one identity, a repeated number included', () => {
    // Two keys, one from J-9 and one from the content, each met twice: occurrences 0 and 1 under
    // both make four identities.
    const ids = remoteIds(
      buildEnvelope([base, base, { ...base, voucherNo: '' }, { ...base, voucherNo: '' }]),
    );
    expect(new Set(ids).size).toBe(4);
  });

  it('writes the same identity from buildVoucherXml and buildEnvelope', () => {
    expect(remoteIds(buildVoucherXml(base))).toEqual([idOf(base)]);
  });
});

describe('Occurrences', () => {
  it('counts many keys past its first table size', () => {
    const seen = new Occurrences();
    const key = (i: number) => new Hash128().int(i).finish();
    // The default table has 1024 slots and doubles once more than half would be filled, so it
    // grows at keys 513, 1025, 2049 and 4097.
    for (let i = 0; i < 5000; i++) expect(seen.next(key(i))).toBe(0);
    // These counts were stored before or between the growths, so grow must carry them over with
    // their keys.
    for (let i = 0; i < 5000; i += 7) expect(seen.next(key(i))).toBe(1);
    expect(seen.next(key(14))).toBe(2);
  });
});

describe('Hash128', () => {
  it('tells texts apart by where they split', () => {
    // The separator after each text makes this a, b, mark, c, mark against a, mark, b, c, mark;
    // without it both would hash "abc".
    const a = new Hash128().text('ab').text('c').finish();
    const b = new Hash128().text('a').text('bc').finish();
    expect([a.a, a.b, a.c, a.d]).not.toEqual([b.a, b.b, b.c, b.d]);
  });
});
