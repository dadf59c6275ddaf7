// The document is written as UTF-8 bytes into one growing buffer and turned into a string once. A
// document wanted as a string goes over to UTF-16 units at its first character past ASCII: Node's
// UTF-8 decoding of a 160 MB document took as long as writing it, where UTF-16 units become a
// string by one copy.
// A list of small strings joined at the end costs a rope node or array slot per piece and then
// a copy per piece; a megabyte-sized batch has hundreds of thousands of pieces. The same writer
// can write the document as the body of a JSON string, for a service that sends it inside JSON,
// or hand its bytes on part by part, for the CLI writing to a file.
//
// This is more code than joining strings, and it is here for three goals, each guarded by a
// figure of `npm run bench`; while they hold, keep it, and simplify it only where one of them is
// given up:
// - the text form at least as fast as joining the document's lines into one string
//   (engine.build_over_join_ratio at most about 1; engine.buildEnvelope_10k_masters);
// - the service's reply written as the bytes of its JSON, without a string made, escaped and
//   encoded (engine.buildEnvelopeJson_10k_masters, service.engine_json_reply_10000_median), for a
//   10,000-voucher round trip of at most 150 ms (service.generate_xml_10000_median);
// - the CLI at the speed of the bytes, at least 150,000 vouchers a second on large records files
//   (cli.records.marginal_speed).

import { idInto } from './guid.ts';
import type { Hash128 } from './identity.ts';
import { textOf } from './text.ts';

/** A fixed run of text, encoded once for either form of the document. */
export interface Literal {
  readonly plain: Uint8Array;
  readonly json: Uint8Array;
  readonly ascii: boolean;
  /** The UTF-16 units, for a document written as a string: a copy of the same type is a plain copy. */
  readonly units: Uint16Array;
}

// JSON's escapes for the characters below the space, as JSON.stringify writes them.
const JSON_ESCAPES: string[] = [];
for (let c = 0; c < 0x20; c++) JSON_ESCAPES.push('\\u' + c.toString(16).padStart(4, '0'));
JSON_ESCAPES[0x08] = '\\b';
JSON_ESCAPES[0x09] = '\\t';
JSON_ESCAPES[0x0a] = '\\n';
JSON_ESCAPES[0x0c] = '\\f';
JSON_ESCAPES[0x0d] = '\\r';

/** The text as it stands inside a JSON string, without the quotes. */
function jsonBody(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c < 0x20 ? JSON_ESCAPES[c] : c === 0x22 ? '\\"' : c === 0x5c ? '\\\\' : text[i];
  }
  return out;
}

/** The UTF-8 bytes of a text. */
export function encodeUtf8(text: string): Uint8Array {
  const w = new DocumentWriter(false, text.length * 3);
  w.text(text);
  // A copy of its own length: the typed array copy is slower from a view into a larger buffer.
  return w.bytes().slice();
}

export function literal(text: string): Literal {
  const plain = encodeUtf8(text);
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return { plain, json: encodeUtf8(jsonBody(text)), ascii: plain.length === text.length, units };
}

// How each character below 0x80 is written as XML text: as it is, dropped (forbidden in XML 1.0),
// as an entity, or (tab, line feed, return, backslash) as it is unless inside JSON.
const AS_IS = 0;
const DROP = 1;
const ENTITY = 2;
const JSON_ONLY = 3;
const XML_CLASS = new Uint8Array(0x80);
for (let c = 0; c < 0x20; c++) XML_CLASS[c] = DROP;
XML_CLASS[0x09] = XML_CLASS[0x0a] = XML_CLASS[0x0d] = XML_CLASS[0x5c] = JSON_ONLY;
const ENTITIES: string[] = [];
ENTITIES[0x26] = '&amp;';
ENTITIES[0x3c] = '&lt;';
ENTITIES[0x3e] = '&gt;';
ENTITIES[0x22] = '&quot;';
ENTITIES[0x27] = '&apos;';
for (const c of [0x26, 0x3c, 0x3e, 0x22, 0x27]) XML_CLASS[c] = ENTITY;

// Below this length a byte loop is cheaper than a call into the typed array copy.
const SHORT = 4;
const WIDE_SHORT = 64;

let decoder: TextDecoder | null = null;

// Node's TextDecoder takes several times longer over megabytes than its Buffer's Latin-1 reading,
// which gives the same text for bytes that are all ASCII. Used only where the host has it.
type NodeBuffer = { from(b: ArrayBufferLike, at: number, n: number): { toString(e: string): string } };
const hostBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const readAscii: ((bytes: Uint8Array) => string) | null =
  hostBuffer && typeof hostBuffer.from === 'function'
    ? (bytes) => hostBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1')
    : null;

// A buffer kept from one document made into a string to the next: fresh memory of that size costs
// more in page faults than the writing does. Taken while in use, so a nested build gets its own.
// Only small ones are kept: a long-running host (the service, an open page) must give the memory
// of a large document back once it is made.
let spare: Uint8Array | null = null;
const KEEP_AT_MOST = 4 * 1024 * 1024;

// A text starts in this much: most go over to UTF-16 units within it, after their masters, and the
// byte buffer of a large batch's guess would only be made and dropped (and counted by the
// collector as memory in use). A text that stays ASCII grows once, to the guess.
const TEXT_START = 1 << 20;

// Where an identity is written before it goes into UTF-16 units.
const idBytes = new Uint8Array(36);

let wideDecoder: TextDecoder | null = null;
type WideBuffer = { from(b: ArrayBufferLike, at: number, n: number): { toString(e: string): string } };
const readWide: (units: Uint16Array) => string = hostBuffer
  ? (units) =>
      (hostBuffer as WideBuffer).from(units.buffer, units.byteOffset, units.length * 2).toString('utf16le')
  : (units) => (wideDecoder ??= new TextDecoder('utf-16le')).decode(units);

export class DocumentWriter {
  private buf: Uint8Array;
  private pos = 0;
  /** Whether every byte so far is below 0x80. */
  private ascii = true;
  /** Set for a document that will be a string: it may go over to UTF-16 units. */
  private forString = false;
  /** The UTF-16 units written, once the document has gone over to them; `pos` then counts units. */
  private wide: Uint16Array | null = null;
  /** About how many bytes and units the text will take, for the buffers it may grow or go over to. */
  private expectedBytes = 0;
  private expectedUnits = 0;

  /** `json`: write every text as it stands inside a JSON string. */
  constructor(
    readonly json: boolean,
    capacity = 4096,
  ) {
    this.buf = new Uint8Array(Math.max(capacity, 64));
  }

  /**
   * A writer for text that toString will hand back, on the kept buffer where it is large enough;
   * `expectedUnits` sizes the UTF-16 buffer if it goes over to one.
   */
  static forText(capacity: number, expectedUnits = 0): DocumentWriter {
    const first = Math.min(capacity, TEXT_START);
    let w: DocumentWriter;
    if (spare !== null && spare.length >= first) {
      w = new DocumentWriter(false, 0);
      w.buf = spare;
      spare = null;
    } else w = new DocumentWriter(false, first);
    w.forString = true;
    w.expectedBytes = capacity;
    w.expectedUnits = expectedUnits;
    return w;
  }

  /**
   * Goes over to UTF-16 units, before the first character past ASCII is written: everything so
   * far is ASCII, so every position taken so far (`at`) stays the same.
   */
  private widen(need: number): void {
    // Sized for the whole text at once: growing copies all written so far into fresh memory, and
    // memory never written costs next to nothing.
    const units = new Uint16Array(Math.max(this.buf.length, this.pos + need, 64, this.expectedUnits));
    units.set(this.buf.subarray(0, this.pos));
    this.wide = units;
    if (
      this.forString &&
      this.buf.length <= KEEP_AT_MOST &&
      (spare === null || spare.length < this.buf.length)
    ) {
      spare = this.buf;
    }
    this.buf = new Uint8Array(0);
  }

  private growWide(need: number): void {
    const old = this.wide!;
    // Fourfold once large: each growth copies everything and touches fresh memory.
    let size = Math.max(old.length * (old.length >= 1 << 24 ? 4 : 2), 64);
    while (size < this.pos + need) size *= 2;
    const next = new Uint16Array(size);
    next.set(old.subarray(0, this.pos));
    this.wide = next;
  }

  /** Units written as they are, in the UTF-16 form. */
  private wideCopy(units: Uint16Array): void {
    const n = units.length;
    if (this.pos + n > this.wide!.length) this.growWide(n);
    const wide = this.wide!;
    let p = this.pos;
    // The typed array copy pays for itself only on long runs: most literals are a few dozen units.
    if (n < WIDE_SHORT) for (let i = 0; i < n; i++) wide[p++] = units[i]!;
    else {
      wide.set(units, p);
      p += n;
    }
    this.pos = p;
  }

  /** The UTF-16 form of text() and xml(): units as they are, forbidden ones and lone surrogates dropped. */
  private wideText(s: string, escape: boolean): number {
    const n = s.length;
    if (this.pos + n * 6 > this.wide!.length) this.growWide(n * 6);
    const wide = this.wide!;
    const start = this.pos;
    let p = start;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        if (!escape) wide[p++] = c;
        else {
          const k = XML_CLASS[c];
          if (k === AS_IS || k === JSON_ONLY) wide[p++] = c;
          else if (k === ENTITY) {
            const e = ENTITIES[c]!;
            for (let j = 0; j < e.length; j++) wide[p++] = e.charCodeAt(j);
          }
        }
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          wide[p++] = c;
          wide[p++] = next;
          i++;
        }
      } else if (!escape || c < 0xfffe) wide[p++] = c;
    }
    this.pos = p;
    return p - start;
  }

  private grow(need: number): void {
    if (this.wide) return this.growWide(need);
    let size = Math.max(this.buf.length * 2, 64, this.expectedBytes);
    while (size < this.pos + need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  lit(l: Literal): void {
    if (!l.ascii) {
      this.ascii = false;
      if (this.forString && !this.wide) this.widen(l.plain.length);
    }
    if (this.wide) this.wideCopy(l.units);
    else this.copy(this.json ? l.json : l.plain);
  }

  /** Bytes written as they are. */
  raw(b: Uint8Array): void {
    this.ascii = false;
    if (this.wide) {
      decoder ??= new TextDecoder('utf-8', { ignoreBOM: true });
      this.wideText(decoder.decode(b), false);
    } else this.copy(b);
  }

  private copy(b: Uint8Array): void {
    const n = b.length;
    if (this.pos + n > this.buf.length) this.grow(n);
    const buf = this.buf;
    let p = this.pos;
    if (n < SHORT) {
      for (let i = 0; i < n; i++) buf[p++] = b[i]!;
    } else {
      buf.set(b, p);
      p += n;
    }
    this.pos = p;
  }

  /** Text written as it is (already escaped for XML where it needs to be). */
  text(s: string): void {
    if (this.wide) {
      this.wideText(s, false);
      return;
    }
    const n = s.length;
    // At most three bytes per UTF-16 unit, or six for a JSON escape of a control character.
    if (this.pos + n * 6 > this.buf.length) this.grow(n * 6);
    const buf = this.buf;
    const json = this.json;
    let p = this.pos;
    let i = 0;
    // Plain ASCII, the usual case, in a loop of its own; anything else goes on below.
    if (!json) {
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[p++] = c;
      }
      if (i < n && this.forString) {
        // The first character past ASCII: the text goes on in UTF-16 units, this one from its start.
        this.widen(n);
        this.ascii = false;
        this.wideText(s, false);
        return;
      }
    } else {
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80 || c < 0x20 || c === 0x22 || c === 0x5c) break;
        buf[p++] = c;
      }
    }
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        if (json && (c < 0x20 || c === 0x22 || c === 0x5c)) {
          const e = c < 0x20 ? JSON_ESCAPES[c]! : c === 0x22 ? '\\"' : '\\\\';
          for (let k = 0; k < e.length; k++) buf[p++] = e.charCodeAt(k);
        } else buf[p++] = c;
      } else if (c < 0x800) {
        this.ascii = false;
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        this.ascii = false;
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            buf[p++] = 0xf0 | (cp >> 18);
            buf[p++] = 0x80 | ((cp >> 12) & 0x3f);
            buf[p++] = 0x80 | ((cp >> 6) & 0x3f);
            buf[p++] = 0x80 | (cp & 0x3f);
            i++;
            continue;
          }
          // A surrogate alone is dropped, as xml() and escapeXml drop it: no text of the document
          // can hold one, whichever way it was written.
          continue;
        }
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      }
    }
    this.pos = p;
  }

  /** `k` hundredths in plain decimal notation with two decimals; `k` is a whole number below 2^53. */
  hundredths(k: number): void {
    let digits = 3;
    for (let t = k; t >= 1000; t = Math.floor(t / 10)) digits++;
    if (this.pos + digits + 1 > (this.wide ?? this.buf).length) this.grow(digits + 1);
    const buf = this.wide ?? this.buf;
    let p = this.pos + digits;
    this.pos = p + 1;
    let t = k;
    for (let i = 0; i < digits; i++) {
      if (i === 2) buf[p--] = 0x2e;
      const q = Math.floor(t / 10);
      buf[p--] = 0x30 + (t - q * 10);
      t = q;
    }
  }

  /**
   * A value's text escaped for XML as it is written, the characters XML 1.0 forbids dropped: the
   * bytes of escapeXml's result in one pass. Gives the number of bytes written.
   */
  xml(value: unknown): number {
    if (value === undefined || value === null) return 0;
    const s = textOf(value);
    if (this.wide) return this.wideText(s, true);
    const n = s.length;
    // "&quot;" is the longest a unit can become.
    if (this.pos + n * 6 > this.buf.length) this.grow(n * 6);
    const buf = this.buf;
    const json = this.json;
    const start = this.pos;
    let p = start;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        const k = XML_CLASS[c];
        if (k === AS_IS) buf[p++] = c;
        else if (k === ENTITY) {
          const e = ENTITIES[c]!;
          for (let j = 0; j < e.length; j++) buf[p++] = e.charCodeAt(j);
        } else if (k === JSON_ONLY) {
          if (json) {
            buf[p++] = 0x5c;
            buf[p++] = c === 0x09 ? 0x74 : c === 0x0a ? 0x6e : c === 0x0d ? 0x72 : 0x5c;
          } else buf[p++] = c;
        }
      } else if (this.forString) {
        // The first character past ASCII: the text goes on in UTF-16 units, this one from its start.
        this.pos = start;
        this.widen(n * 6);
        this.ascii = false;
        return this.wideText(s, true);
      } else if (c < 0x800) {
        this.ascii = false;
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        // Only a whole pair is written; a surrogate alone is dropped.
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          this.ascii = false;
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          buf[p++] = 0xf0 | (cp >> 18);
          buf[p++] = 0x80 | ((cp >> 12) & 0x3f);
          buf[p++] = 0x80 | ((cp >> 6) & 0x3f);
          buf[p++] = 0x80 | (cp & 0x3f);
          i++;
        }
      } else if (c < 0xfffe) {
        this.ascii = false;
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      }
    }
    this.pos = p;
    return p - start;
  }

  /** Where the next byte goes, to come back to with rewind. */
  get at(): number {
    return this.pos;
  }

  /** Drops what was written since `at`, for an element that turned out empty. */
  rewind(at: number): void {
    this.pos = at;
  }

  /** An identity in the identifier's form, 36 one-byte characters; gives where it starts. */
  id(h: Hash128): number {
    const at = this.pos;
    if (this.wide) {
      idInto(idBytes, 0, h.a, h.b, h.c, h.d);
      if (this.pos + 36 > this.wide.length) this.growWide(36);
      const wide = this.wide;
      for (let i = 0; i < 36; i++) wide[at + i] = idBytes[i]!;
      this.pos += 36;
      return at;
    }
    if (this.pos + 36 > this.buf.length) this.grow(36);
    idInto(this.buf, at, h.a, h.b, h.c, h.d);
    this.pos += 36;
    return at;
  }

  /** The 36 characters of an identity written at `at` since the last rewind, once more. */
  idAgain(at: number): void {
    if (this.pos + 36 > (this.wide ?? this.buf).length) this.grow(36);
    const buf = this.wide ?? this.buf;
    let p = this.pos;
    // A unit loop: the typed array's own copy costs more than 36 units do.
    for (let i = at; i < at + 36; i++) buf[p++] = buf[i]!;
    this.pos = p;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    if (this.wide) throw new Error('a document written as a string has no bytes');
    return this.buf.subarray(0, this.pos);
  }

  /** The text written, for the plain form; the writer is done with after this. */
  finishText(): string {
    if (this.wide) {
      const text = readWide(this.wide.subarray(0, this.pos));
      this.wide = null;
      this.pos = 0;
      return text;
    }
    const bytes = this.bytes();
    decoder ??= new TextDecoder('utf-8', { ignoreBOM: true });
    const text = this.ascii && readAscii !== null ? readAscii(bytes) : decoder.decode(bytes);
    if (this.buf.length <= KEEP_AT_MOST && (spare === null || spare.length < this.buf.length)) {
      spare = this.buf;
      // Written to no more: the next writer owns the buffer.
      this.buf = new Uint8Array(0);
      this.pos = 0;
    }
    return text;
  }
}
