// Stable identities of vouchers. Tally alters the voucher whose REMOTEID an import names again and
// creates one for a new REMOTEID, so the identity is made from what identifies the voucher in the
// books (its type, number and date, and the company), never drawn at random: re-importing or
// retrying a sheet then alters what the first import made instead of posting it twice. A voucher
// without a number is known by its content and its place among identical vouchers of the batch.
//
// The hash is a 128-bit one of our own: four FNV-1a lanes over the UTF-16 units, each with its own
// prime, mixed together at the end as MurmurHash3 does. Not for secrets, only to tell vouchers
// apart: a few multiplications per character, so it never dominates the writing of a voucher.

import { amountHundredths, leadingNumber } from './amounts.ts';
import { textOf } from './text.ts';

/** A hash under way, or finished: four 32-bit lanes. */
export class Hash128 {
  a = 0;
  b = 0;
  c = 0;
  d = 0;

  constructor() {
    this.reset();
  }

  /** Back to the start, for a hash used over again. */
  reset(): this {
    this.a = 0x811c9dc5 | 0;
    this.b = 0x050c5d1f | 0;
    this.c = 0x6b43a9b5 | 0;
    this.d = 0x1e3779b9 | 0;
    return this;
  }

  /** The units of a text, then a separator no unit can be, so that "ab"+"c" differs from "a"+"bc". */
  text(s: string): this {
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      a = Math.imul(a ^ u, 0x01000193);
      b = Math.imul(b ^ u, 0x01000197);
      c = Math.imul(c ^ u, 0x0100019d);
      d = Math.imul(d ^ u, 0x010001a3);
    }
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    return this.int(0x10000);
  }

  /** A whole number from 0 to 2^32 - 1, or a mark above the units of a text. */
  int(n: number): this {
    this.a = Math.imul(this.a ^ n, 0x01000193);
    this.b = Math.imul(this.b ^ n, 0x01000197);
    this.c = Math.imul(this.c ^ n, 0x0100019d);
    this.d = Math.imul(this.d ^ n, 0x010001a3);
    return this;
  }

  /** Another hash's four lanes. */
  lanes(h: Hash128): this {
    return this.int(h.a >>> 0)
      .int(h.b >>> 0)
      .int(h.c >>> 0)
      .int(h.d >>> 0);
  }

  /** Mixes the lanes into each other, so every bit of the input moves every bit of the result. */
  finish(): this {
    let { a, b, c, d } = this;
    a = (a + b + c + d) | 0;
    b = (b + a) | 0;
    c = (c + a) | 0;
    d = (d + a) | 0;
    a = fmix(a);
    b = fmix(b);
    c = fmix(c);
    d = fmix(d);
    a = (a + b + c + d) | 0;
    b = (b + a) | 0;
    c = (c + a) | 0;
    d = (d + a) | 0;
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    return this;
  }

  copy(): Hash128 {
    const h = new Hash128();
    h.a = this.a;
    h.b = this.b;
    h.c = this.c;
    h.d = this.d;
    return h;
  }
}

function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

const MARK_NUMBER = 0x10001;
const MARK_CONTENT = 0x10002;
const MARK_LINE = 0x10003;
const MARK_COMPANY = 0x10004;
const MARK_ALLOCATION = 0x10005;

type Members = Record<string, unknown>;

/**
 * What identifies a voucher apart from the company and its place: the kind or type it is written
 * as (letter case folded, as Tally folds names), its date as written, and its number; without a
 * number, what it holds.
 */
export function recordKey(
  type: string,
  date: string,
  r: Members,
  entries: readonly Members[],
  debits: readonly boolean[],
  into: Hash128 = new Hash128(),
): Hash128 {
  const h = into.reset().text(type).text(date);
  // A number the intake made from the voucher's place in its sheet tells it from no other sheet's.
  const no = r.voucherNoFromRow === true ? '' : textOf(r.voucherNo);
  if (no !== '') return h.int(MARK_NUMBER).text(no).finish();
  h.int(MARK_CONTENT).text(textOf(r.narration)).text(textOf(r.partyLedger));
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    h.int(MARK_LINE)
      .text(textOf(e.ledger))
      .int(debits[i] ? 1 : 0);
    const k = amountHundredths(e.amount);
    if (k >= 0) h.int(k % 0x100000000).int(Math.floor(k / 0x100000000));
    else h.text(String(Math.abs(leadingNumber(e.amount))));
    h.text(textOf(e.chequeNo)).text(textOf(e.refNo));
  }
  return h.finish();
}

/** The part the company gives every identity of a document. */
export function companyHash(company: string): Hash128 {
  return new Hash128().int(MARK_COMPANY).text(company.toLowerCase()).finish();
}

/** A voucher's identity: its key, the company, and how many identical vouchers came before it. */
export function voucherIdentity(
  key: Hash128,
  company: Hash128,
  occurrence: number,
  into: Hash128 = new Hash128(),
): Hash128 {
  return into.reset().lanes(key).lanes(company).int(occurrence).finish();
}

/** The identity of a bank allocation: its voucher's, and the line it sits on. */
export function allocationIdentity(voucher: Hash128, line: number, into: Hash128 = new Hash128()): Hash128 {
  return into.reset().lanes(voucher).int(MARK_ALLOCATION).int(line).finish();
}

/**
 * How many vouchers of the same key came before, in batch order. An open-addressed table over two
 * lanes of the key: a batch of a hundred thousand vouchers is counted without a map entry, or a
 * boxed number, per voucher. Keys equal in those 64 bits count as one key, which only makes the
 * second voucher's occurrence one higher: identities stay distinct.
 */
export class Occurrences {
  // Three numbers a slot: the key's first two lanes and how often it was met (0 for an empty slot),
  // side by side so that a look-up reads one run of memory.
  private slots: Int32Array;
  private size = 0;

  /** `expected`: about how many keys will be counted, so the table seldom grows. */
  constructor(expected = 512) {
    // A one-voucher document is common (a service's single conversions) and makes its table anew:
    // four slots (48 bytes) are small enough for V8 to keep in its heap, without a backing store.
    let n = 4;
    while (n < expected * 2 && n < 1 << 22) n *= 2;
    this.slots = new Int32Array(3 * n);
  }

  /** Counts the key and gives how many times it was met before. */
  next(key: Hash128): number {
    return this.nextLanes(key.a, key.b);
  }

  /** `next` for a key given by its first two lanes. */
  nextLanes(a: number, b: number): number {
    if ((this.size + 1) * 6 > this.slots.length) this.grow();
    const slots = this.slots;
    const at = this.at(slots, a, b);
    const c = slots[at + 2]!;
    if (c === 0) {
      slots[at] = a;
      slots[at + 1] = b;
      this.size++;
    }
    slots[at + 2] = c + 1;
    return c;
  }

  /** Where the key's slot starts, or the empty one it goes into. */
  private at(slots: Int32Array, a: number, b: number): number {
    const mask = slots.length / 3 - 1;
    let n = (a ^ Math.imul(b, 0x9e3779b1)) & mask;
    while (slots[3 * n + 2] !== 0 && (slots[3 * n] !== a || slots[3 * n + 1] !== b)) n = (n + 1) & mask;
    return 3 * n;
  }

  private grow(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    for (let i = 0; i < old.length; i += 3) {
      if (old[i + 2] === 0) continue;
      const at = this.at(slots, old[i]!, old[i + 1]!);
      slots[at] = old[i]!;
      slots[at + 1] = old[i + 1]!;
      slots[at + 2] = old[i + 2]!;
    }
    this.slots = slots;
  }
}
