import { describe, expect, it } from 'vitest';
import { type RecordRun, type RecordsLayout, recordRuns } from './records-layout.ts';

const bytesOf = (text: string) => new TextEncoder().encode(text);

function layoutOf(text: string, runBytes: number): { runs: RecordRun[]; layout: RecordsLayout | null } {
  const found = recordRuns(bytesOf(text), runBytes);
  const runs: RecordRun[] = [];
  let step = found.next();
  for (; !step.done; step = found.next()) runs.push({ ...step.value });
  return { runs, layout: step.value };
}

/** The vouchers as the runs give them, each run read the way a thread reads it. */
function readRuns(text: string, runs: RecordRun[]): unknown[] {
  const bytes = bytesOf(text);
  const decoder = new TextDecoder();
  return runs.flatMap((r, k) => {
    const list = JSON.parse('[' + decoder.decode(bytes.subarray(r.start, r.end)) + ']') as unknown[];
    expect(list).toHaveLength(r.count);
    expect(r.first).toBe(runs.slice(0, k).reduce((n, p) => n + p.count, 0));
    return list;
  });
}

// Texts that look like the structure the layout looks for.
const tricky = [
  '},{"voucherType":"x"}]',
  'a \\" quote, a \\\\ backslash\\\\',
  '[[{{',
  'रसीद ₹ 1,00,000 – "quoted"',
  '\\\\',
];
const vouchers = Array.from({ length: 40 }, (_, i) => ({
  voucherType: i % 3 ? 'Payment' : 'Journal',
  narration: tricky[i % tricky.length],
  entries: [{ ledger: `L${i}`, type: 'Dr', amount: i, nested: [[], {}, [1, [2]]] }],
  flag: i % 2 === 0 ? null : true,
}));

describe('the runs of a records file', () => {
  it.each([
    ['an object', JSON.stringify({ vouchers, options: { companyName: 'A' } })],
    ['a bare list', JSON.stringify(vouchers)],
    [
      'options first, blanks everywhere',
      JSON.stringify({ options: { companyName: 'A' }, vouchers }, null, 2),
    ],
    ['a byte order mark', '\ufeff' + JSON.stringify({ vouchers })],
    [
      'other members, primitives in the list',
      JSON.stringify({ a: [1, { b: '}' }], vouchers: [...vouchers, 0, 'x', -1.5e3, false], z: null }),
    ],
  ])('cover every voucher exactly, whatever the run length: %s', (_, text) => {
    const whole = JSON.parse(text.replace(/^\ufeff/, '')) as
      { vouchers?: unknown[]; options?: unknown } | unknown[];
    const list = Array.isArray(whole) ? whole : whole.vouchers!;
    for (const runBytes of [1, 100, 1000, 1 << 20]) {
      const { runs, layout } = layoutOf(text, runBytes);
      expect(layout).toEqual({
        vouchers: list.length,
        options: Array.isArray(whole) ? undefined : whole.options,
      });
      expect(readRuns(text, runs)).toEqual(list);
      if (runBytes === 1) expect(runs).toHaveLength(list.length);
    }
  });

  it('takes the last of repeated options, and a key written with escapes', () => {
    const text = '{"options":{"companyName":"A"},"vouch\\u0065rs":[{"v":1}],"options":{"companyName":"B"}}';
    expect(layoutOf(text, 1).layout).toEqual({ vouchers: 1, options: { companyName: 'B' } });
  });

  it.each([
    ['an empty list', '{"vouchers":[]}'],
    ['no list', '{"options":{}}'],
    ['a list that is not one', '{"vouchers":{"0":{}}}'],
    ['a second list', '{"vouchers":[{}],"vouchers":[{},{}]}'],
    ['a trailing comma', '[{},{},]'],
    ['a missing comma', '[{} {}]'],
    ['a missing comma between members', '{"vouchers":[{}] "options":{}}'],
    ['a bad member value', '{"vouchers":[{}],"options":{"a":tru}}'],
    ['text after the end', '[{}] x'],
    ['an unclosed list', '[{},{}'],
    ['an unclosed string', '[{"a":"b}]'],
    ['a number alone', '42'],
    ['an empty file', ''],
  ])('leaves the file to the one-thread reading: %s', (_, text) => {
    expect(layoutOf(text, 1).layout).toBeNull();
  });

  it('leaves a fault inside a voucher to the reading of its run', () => {
    const text = '[{"a":1},{"a":[1,2}},{"a":3}]';
    const { runs, layout } = layoutOf(text, 1);
    expect(layout).not.toBeNull();
    const bytes = bytesOf(text);
    expect(() =>
      JSON.parse('[' + new TextDecoder().decode(bytes.subarray(runs[1]!.start, runs[1]!.end)) + ']'),
    ).toThrow();
  });
});
