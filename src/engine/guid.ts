// Identifiers: 8-4-4-4-12 lower-case hex, "4" leading the third group. The documents' own are made
// from what they identify (identity.ts); generateGuid draws a random one for any other use.

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

type RandomFill = (bytes: Uint8Array) => void;

const cryptoFill: RandomFill | null = (() => {
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') return null;
  return (bytes) => void c.getRandomValues!(bytes);
})();

const mathFill: RandomFill = (bytes) => {
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
};

// Drawing random bytes in blocks keeps a batch of thousands of vouchers cheap.
const POOL = new Uint8Array(4096);
let used = POOL.length;

function nextBytes(): number {
  if (used + 16 > POOL.length) {
    (cryptoFill ?? mathFill)(POOL);
    used = 0;
  }
  const at = used;
  used += 16;
  return at;
}

// The two characters of each byte's hex form, as character codes, for writing into a buffer.
const HEX_HIGH = new Uint8Array(256);
const HEX_LOW = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  HEX_HIGH[i] = HEX[i]!.charCodeAt(0);
  HEX_LOW[i] = HEX[i]!.charCodeAt(1);
}
const DASH = 0x2d;

/** A new random identifier of 36 characters. */
export function generateGuid(): string {
  const p = POOL;
  const i = nextBytes();
  return (
    HEX[p[i]!]! +
    HEX[p[i + 1]!] +
    HEX[p[i + 2]!] +
    HEX[p[i + 3]!] +
    '-' +
    HEX[p[i + 4]!] +
    HEX[p[i + 5]!] +
    '-' +
    HEX[(p[i + 6]! & 0x0f) | 0x40] +
    HEX[p[i + 7]!] +
    '-' +
    HEX[p[i + 8]!] +
    HEX[p[i + 9]!] +
    '-' +
    HEX[p[i + 10]!] +
    HEX[p[i + 11]!] +
    HEX[p[i + 12]!] +
    HEX[p[i + 13]!] +
    HEX[p[i + 14]!] +
    HEX[p[i + 15]!]
  );
}

/**
 * Writes four 32-bit lanes as an identifier of the same form at `at`: the 32 hex digits of the
 * lanes in order, "4" in place of the thirteenth.
 */
export function idInto(out: Uint8Array, at: number, a: number, b: number, c: number, d: number): void {
  four(out, at, a >>> 16);
  four(out, at + 4, a & 0xffff);
  out[at + 8] = DASH;
  four(out, at + 9, b >>> 16);
  out[at + 13] = DASH;
  four(out, at + 14, (b & 0x0fff) | 0x4000);
  out[at + 18] = DASH;
  four(out, at + 19, c >>> 16);
  out[at + 23] = DASH;
  four(out, at + 24, c & 0xffff);
  four(out, at + 28, d >>> 16);
  four(out, at + 32, d & 0xffff);
}

/** Four hex digits of a 16-bit value. */
function four(out: Uint8Array, at: number, v: number): void {
  const hi = v >>> 8;
  const lo = v & 0xff;
  out[at] = HEX_HIGH[hi]!;
  out[at + 1] = HEX_LOW[hi]!;
  out[at + 2] = HEX_HIGH[lo]!;
  out[at + 3] = HEX_LOW[lo]!;
}
