// Amounts and texts as the page shows them.

const indianFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A number from a batch field; anything that is not a finite number counts 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Indian-English grouping with two decimals: 151474 → 1,51,474.00. */
export function formatIndian(value: unknown): string {
  return indianFormat.format(num(value));
}

/** Two decimals without grouping: 151474 → 151474.00. */
export function formatPlain(value: unknown): string {
  return num(value).toFixed(2);
}

export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return text((err as { message: unknown }).message);
  return text(err);
}

export { counted } from '../../intake/messages.ts';

// Runs of characters past ASCII, found by the pattern engine's own scan: over a document that is
// nearly all ASCII a quarter of the time of a loop over every unit.
const PAST_ASCII = /[^\0-\x7f]+/g;

/**
 * A text's size in UTF-8 bytes, counted in the page: a Blob of it is copied over to the browser's
 * own process, costly for a large document and a tenth of a millisecond even for a small text.
 */
export function utf8Length(doc: string): number {
  let bytes = doc.length;
  PAST_ASCII.lastIndex = 0;
  for (let m = PAST_ASCII.exec(doc); m !== null; m = PAST_ASCII.exec(doc)) {
    const run = m[0];
    for (let i = 0; i < run.length; i++) {
      const c = run.charCodeAt(i);
      if (c < 0x800) bytes += 1;
      else if (c >= 0xd800 && c < 0xdc00 && (run.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        // A surrogate pair: two code units, four bytes.
        bytes += 2;
        i++;
      } else bytes += 2;
    }
  }
  return bytes;
}
