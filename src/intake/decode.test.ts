import { describe, expect, it } from 'vitest';
import { decodeText, decodeWindows1252, looksBinary, sniffEncoding } from './decode.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeText', () => {
  it.each([
    ['UTF-8', Buffer.from('Café ₹'), 'Café ₹', 'utf-8'],
    ['UTF-8 with BOM', bytes(0xef, 0xbb, 0xbf, 0x41), 'A', 'utf-8'],
    ['UTF-16 LE with BOM', bytes(0xff, 0xfe, 0x41, 0x00, 0xb9, 0x20), 'A₹', 'utf-16le'],
    ['UTF-16 BE with BOM', bytes(0xfe, 0xff, 0x00, 0x41, 0x20, 0xb9), 'A₹', 'utf-16be'],
    ['UTF-16 BE without BOM', Buffer.from('\u4100\u6200\u6300\u6400', 'utf16le'), 'Abcd', 'utf-16be'],
    ['Windows-1252', bytes(0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x99), 'Café €™', 'windows-1252'],
    // One line pasted from a Windows program into a UTF-8 file: each line in its own encoding.
    [
      'UTF-8 with one line of Windows-1252',
      Buffer.concat([
        Buffer.from('Café ₹500\n'),
        bytes(0x52, 0xe9, 0x73, 0x75, 0x6d, 0xe9, 0x0a),
        Buffer.from('₹'),
      ]),
      'Café ₹500\nRésumé\n₹',
      'utf-8',
    ],
    ['nothing', bytes(), '', 'utf-8'],
  ])('%s', (_, input, text, encoding) => {
    expect(decodeText(new Uint8Array(input))).toEqual({ text, encoding });
  });

  it('decodes long Windows-1252 text in pieces', () => {
    const long = new Uint8Array(20_000).fill(0x80);
    expect(decodeWindows1252(long)).toBe('€'.repeat(20_000));
  });

  it('does not take ASCII text for UTF-16', () => {
    expect(sniffEncoding(Buffer.from('Date,Amount\n01-04-2025,5\n'))).toBeNull();
  });
});

describe('looksBinary', () => {
  it.each([
    ['Date,Amount\r\n\t1,2\f', false],
    ['a\u0000b', true],
    ['\u0001\u0002\u0003 some text', true],
    ['', false],
  ])('%j: %s', (text, binary) => {
    expect(looksBinary(text)).toBe(binary);
  });
});
