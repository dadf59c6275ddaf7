// The layout of a records file found without reading it whole: the byte ranges of runs of its
// vouchers, each to be read by a thread of its own, and the other members, read here. Only the
// plain shapes are taken (a list of vouchers, or an object with one "vouchers" list); anything else
// is left to the one-thread reading, which gives the same result or the same error.

/** Whole elements of the vouchers list: bytes `start` to `end`, elements `first` to `first + count`. */
export interface RecordRun {
  start: number;
  end: number;
  first: number;
  count: number;
}

export interface RecordsLayout {
  vouchers: number;
  /** The value of the file's "options" member, read; undefined when it has none. */
  options: unknown;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isBlank = (c: number | undefined): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(b: Uint8Array, i: number): number {
  while (isBlank(b[i])) i++;
  return i;
}

/** Past the string that opens at `i`, or -1 when it never ends. */
function skipString(b: Uint8Array, i: number): number {
  const n = b.length;
  for (i++; i < n; i++) {
    const c = b[i];
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

/**
 * Past the value that starts at `i`, or -1 when it cannot be one. Brackets are only counted: the
 * value's text is read by JSON.parse afterwards, which refuses whatever this let through.
 */
function skipValue(b: Uint8Array, i: number): number {
  const n = b.length;
  const c = b[i];
  if (c === QUOTE) return skipString(b, i);
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    for (; i < n; i++) {
      const d = b[i];
      if (d === QUOTE) {
        for (i++; i < n; i++) {
          const e = b[i];
          if (e === BACKSLASH) i++;
          else if (e === QUOTE) break;
        }
      } else if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
      else if ((d === CLOSE_BRACE || d === CLOSE_BRACKET) && --depth === 0) return i + 1;
    }
    return -1;
  }
  const start = i;
  for (; i < n; i++) {
    const d = b[i];
    if (d === COMMA || d === CLOSE_BRACKET || d === CLOSE_BRACE || d === COLON || isBlank(d)) break;
  }
  return i === start ? -1 : i;
}

const decoder = new TextDecoder('utf-8');

/** The value in bytes `start` to `end`, or NOT_READ when JSON.parse refuses it. */
const NOT_READ = Symbol('not read');
function read(b: Uint8Array, start: number, end: number): unknown {
  try {
    return JSON.parse(decoder.decode(b.subarray(start, end)));
  } catch {
    return NOT_READ;
  }
}

/**
 * Gives the runs of the vouchers list, each of at least `runBytes` bytes but the last, as they are
 * found; returns the layout, or null when the file is not of a plain shape or not well formed
 * between the elements (the runs given so far are then of no use).
 */
export function* recordRuns(
  b: Uint8Array,
  runBytes: number,
): Generator<RecordRun, RecordsLayout | null, void> {
  // A byte order mark is dropped by the decoding the one-thread reading does.
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  i = skipBlanks(b, i);
  let vouchers = -1;
  let options: unknown = undefined;

  // The elements of the list that opens at `at`; gives the index past it, or -1.
  function* list(at: number): Generator<RecordRun, number, void> {
    let count = 0;
    let j = skipBlanks(b, at + 1);
    if (b[j] === CLOSE_BRACKET) return j + 1;
    let run: RecordRun = { start: j, end: j, first: 0, count: 0 };
    for (;;) {
      const end = skipValue(b, j);
      if (end < 0) return -1;
      count++;
      run.count++;
      j = skipBlanks(b, end);
      if (b[j] === CLOSE_BRACKET) {
        run.end = end;
        yield run;
        vouchers = count;
        return j + 1;
      }
      if (b[j] !== COMMA) return -1;
      j = skipBlanks(b, j + 1);
      if (end - run.start >= runBytes) {
        run.end = end;
        yield run;
        run = { start: j, end: j, first: count, count: 0 };
      }
    }
  }

  if (b[i] === OPEN_BRACKET) {
    i = yield* list(i);
    if (i < 0) return null;
  } else if (b[i] === OPEN_BRACE) {
    i = skipBlanks(b, i + 1);
    if (b[i] === CLOSE_BRACE) return null;
    for (;;) {
      if (b[i] !== QUOTE) return null;
      const keyEnd = skipString(b, i);
      if (keyEnd < 0) return null;
      const key = read(b, i, keyEnd);
      if (typeof key !== 'string') return null;
      i = skipBlanks(b, keyEnd);
      if (b[i] !== COLON) return null;
      i = skipBlanks(b, i + 1);
      if (key === 'vouchers') {
        // A second list would replace the first.
        if (vouchers >= 0 || b[i] !== OPEN_BRACKET) return null;
        i = yield* list(i);
        if (i < 0) return null;
      } else {
        const end = skipValue(b, i);
        if (end < 0) return null;
        const value = read(b, i, end);
        if (value === NOT_READ) return null;
        if (key === 'options') options = value;
        i = end;
      }
      i = skipBlanks(b, i);
      if (b[i] === CLOSE_BRACE) break;
      if (b[i] !== COMMA) return null;
      i = skipBlanks(b, i + 1);
    }
    i++;
  } else return null;
  if (skipBlanks(b, i) !== b.length || vouchers <= 0) return null;
  return { vouchers, options };
}
