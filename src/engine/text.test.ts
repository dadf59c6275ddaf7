import { describe, expect, it } from 'vitest';
import { cleanText, escapeXml, stripForbidden, textOf } from './text.ts';

describe('escapeXml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['Tea & snacks', 'Tea &amp; snacks'],
    ['<a href="x">\'y\'</a>', '&lt;a href=&quot;x&quot;&gt;&apos;y&apos;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [12.5, '12.5'],
    [false, 'false'],
    ['रसीद – ₹ शुल्क', 'रसीद – ₹ शुल्क'],
    ['tab\tand\nline\rend', 'tab\tand\nline\rend'],
    ['a\u0000b\u0007c\u001Fd', 'abcd'],
    ['x\uFFFEy\uFFFFz', 'xyz'],
    ['lone \uD800 high, lone \uDC00 low', 'lone  high, lone  low'],
    ['pair 😀 & more', 'pair 😀 &amp; more'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeXml(input)).toBe(expected);
  });
});

describe('text helpers', () => {
  it('textOf gives empty text for absent values and survives odd objects', () => {
    expect(textOf(undefined)).toBe('');
    expect(textOf(null)).toBe('');
    expect(textOf(7)).toBe('7');
    expect(textOf(Object.create(null))).toBe('');
  });

  it('stripForbidden keeps valid pairs and drops the rest', () => {
    expect(stripForbidden('ok')).toBe('ok');
    expect(stripForbidden('\uD83D\uDE00\uD83D')).toBe('\uD83D\uDE00');
    expect(cleanText('\u0001Rent\u000B')).toBe('Rent');
  });
});
