// CSV bytes to text. Sheets come from Excel on Windows as often as from anywhere else, so a file
// that is not valid UTF-8 is read as Windows-1252 rather than refused.

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
}

/** The encoding that a byte-order mark or, without one, the pattern of zero bytes shows. */
export function sniffEncoding(bytes: Uint8Array): { encoding: TextEncodingName; bom: number } | null {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { encoding: 'utf-8', bom: 3 };
  if (a === 0xff && b === 0xfe) return { encoding: 'utf-16le', bom: 2 };
  if (a === 0xfe && b === 0xff) return { encoding: 'utf-16be', bom: 2 };
  // UTF-16 without a mark: ASCII text then has a zero in every other byte.
  const n = Math.min(bytes.length, 512) & ~1;
  if (n >= 4) {
    let evenZero = 0;
    let oddZero = 0;
    for (let i = 0; i < n; i += 2) {
      if (bytes[i] === 0) evenZero++;
      if (bytes[i + 1] === 0) oddZero++;
    }
    const pairs = n / 2;
    if (oddZero > pairs * 0.4 && evenZero === 0) return { encoding: 'utf-16le', bom: 0 };
    if (evenZero > pairs * 0.4 && oddZero === 0) return { encoding: 'utf-16be', bom: 0 };
  }
  return null;
}

export function decodeText(bytes: Uint8Array): DecodedText {
  const sniffed = sniffEncoding(bytes);
  if (sniffed) {
    const text = new TextDecoder(sniffed.encoding, { ignoreBOM: true }).decode(bytes.subarray(sniffed.bom));
    return { text, encoding: sniffed.encoding };
  }
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    return { text: utf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    if (!hasUtf8Sequence(bytes)) return { text: decodeWindows1252(bytes), encoding: 'windows-1252' };
  }
  // UTF-8 with a stray byte (a line pasted from another program): each line in its own encoding,
  // so one such byte does not turn every "é" and "₹" of the file into "Ã©" and "â‚¹".
  const parts: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = bytes.indexOf(0x0a, start);
    end = end < 0 ? bytes.length : end + 1;
    const line = bytes.subarray(start, end);
    try {
      parts.push(utf8.decode(line));
    } catch {
      parts.push(decodeWindows1252(line));
    }
    start = end;
  }
  return { text: parts.join(''), encoding: 'utf-8' };
}

/** Whether the bytes hold one well-formed UTF-8 sequence of two bytes or more. */
function hasUtf8Sequence(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0xc2 || b > 0xf4) continue;
    const n = b < 0xe0 ? 1 : b < 0xf0 ? 2 : 3;
    let k = 1;
    while (k <= n && i + k < bytes.length && (bytes[i + k]! & 0xc0) === 0x80) k++;
    if (k > n) return true;
  }
  return false;
}

// 0x80-0x9F of Windows-1252; the rest is Latin-1. Decoded by hand because Node's TextDecoder
// reads this label as plain Latin-1 and would turn "€" into a control character.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const codes = new Array<number>(end - start);
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      codes[i - start] = b >= 0x80 && b < 0xa0 ? CP1252_HIGH.charCodeAt(b - 0x80) : b;
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** Whether decoded text looks like a binary file: a zero or many other control characters. */
export function looksBinary(text: string): boolean {
  const n = Math.min(text.length, 4096);
  let controls = 0;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return true;
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d && code !== 0x0c) controls++;
  }
  return controls > n / 100;
}
