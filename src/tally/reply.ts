// Reading what Tally answers to an import. TallyPrime wraps its counters in
// ENVELOPE/BODY/DATA/IMPORTRESULT, Tally.ERP 9 in a bare RESPONSE; both write each counter as a bare
// element holding digits. A reply without a single counter is no import result, whatever it says.
// Every scan here is linear: the reply comes from whatever listens on the port.

/** What Tally reports for one request. The two ids are Tally's own, not counts. */
export interface TallyCounts {
  created: number;
  altered: number;
  deleted: number;
  combined: number;
  ignored: number;
  errors: number;
  cancelled: number;
  exceptions: number;
  lastVchId: number;
  lastMid: number;
}

export interface TallyReply {
  /** False when the reply carries none of the counters. */
  isResult: boolean;
  counts: TallyCounts;
  /** Every non-empty LINEERROR, entities decoded. */
  lineErrors: string[];
  /** For a reply that is no result: its words, markup left out and entities decoded ('' for none). */
  text: string;
}

const COUNTERS: readonly (readonly [keyof TallyCounts, string])[] = [
  ['created', 'CREATED'],
  ['altered', 'ALTERED'],
  ['deleted', 'DELETED'],
  ['combined', 'COMBINED'],
  ['ignored', 'IGNORED'],
  ['errors', 'ERRORS'],
  ['cancelled', 'CANCELLED'],
  ['exceptions', 'EXCEPTIONS'],
  ['lastVchId', 'LASTVCHID'],
  ['lastMid', 'LASTMID'],
];

export const noCounts = (): TallyCounts => ({
  created: 0,
  altered: 0,
  deleted: 0,
  combined: 0,
  ignored: 0,
  errors: 0,
  cancelled: 0,
  exceptions: 0,
  lastVchId: 0,
  lastMid: 0,
});

function isBreak(code: number): boolean {
  // The line terminators of JavaScript: LF, CR, LS, PS.
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/** True when `text` holds `tag` at `at`, ASCII letters compared without case. */
function tagAt(text: string, at: number, tag: string): boolean {
  if (at + tag.length > text.length) return false;
  for (let i = 0; i < tag.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c !== tag.charCodeAt(i)) return false;
  }
  return true;
}

function indexOfTag(text: string, tag: string, from: number): number {
  const first = tag.charCodeAt(0);
  for (let i = from; i + tag.length <= text.length; i++) {
    if (text.charCodeAt(i) === first && tagAt(text, i, tag)) return i;
  }
  return -1;
}

/** The digits of the first bare `<NAME>digits</NAME>`, or null when there is none. */
function counterOf(text: string, name: string): number | null {
  const open = `<${name}>`;
  const close = `</${name}>`;
  for (let at = indexOfTag(text, open, 0); at >= 0; at = indexOfTag(text, open, at + 1)) {
    let end = at + open.length;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
    if (end > at + open.length && tagAt(text, end, close)) {
      return Number.parseInt(text.slice(at + open.length, end), 10);
    }
  }
  return null;
}

/**
 * Each shortest run without line breaks between a bare `<LINEERROR>` and a bare `</LINEERROR>`, in
 * order. A start tag whose line holds no end tag after it is passed over together with every later
 * start on that line, so a long hostile line is read once.
 */
function lineErrorsOf(text: string): string[] {
  const open = '<LINEERROR>';
  const close = '</LINEERROR>';
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const at = indexOfTag(text, open, from);
    if (at < 0) return found;
    const start = at + open.length;
    let i = start;
    let end = -1;
    while (i < text.length && !isBreak(text.charCodeAt(i))) {
      if (text.charCodeAt(i) === 60 && tagAt(text, i, close)) {
        end = i;
        break;
      }
      i++;
    }
    if (end >= 0) {
      const line = decodeEntities(text.slice(start, end)).trim();
      if (line !== '') found.push(line);
      from = end + close.length;
    } else {
      from = i;
    }
  }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML's five named entities and numeric character references; anything else stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const amp = text.indexOf('&', i);
    if (amp < 0) break;
    out += text.slice(i, amp);
    // The longest reference Tally could mean is short; looking no further keeps this linear.
    const semi = text.indexOf(';', amp + 1);
    const name = semi > amp && semi - amp <= 10 ? text.slice(amp + 1, semi) : '';
    let decoded: string | undefined = NAMED[name];
    if (decoded === undefined && name.startsWith('#')) {
      const hex = name[1] === 'x' || name[1] === 'X';
      const digits = name.slice(hex ? 2 : 1);
      if (digits !== '' && (hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) {
        const code = Number.parseInt(digits, hex ? 16 : 10);
        if (code > 0 && code <= 0x10ffff) decoded = String.fromCodePoint(code);
      }
    }
    if (decoded === undefined) {
      out += '&';
      i = amp + 1;
    } else {
      out += decoded;
      i = semi + 1;
    }
  }
  return out + text.slice(i);
}

/** The words of a reply with its markup left out, blanks run together, entities decoded. */
function wordsOf(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const end = lt < 0 ? text.length : lt;
    out += text.slice(i, end) + ' ';
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    i = gt + 1;
  }
  return decodeEntities(out.split(/\s+/).filter(Boolean).join(' '));
}

export function readTallyReply(text: string): TallyReply {
  const counts = noCounts();
  let isResult = false;
  for (const [key, name] of COUNTERS) {
    const n = counterOf(text, name);
    if (n !== null) {
      counts[key] = n;
      isResult = true;
    }
  }
  const lineErrors = lineErrorsOf(text);
  return { isResult, counts, lineErrors, text: isResult ? '' : wordsOf(text) };
}

/** Adds `b` into `a`; the ids are Tally's latest. */
export function addCounts(a: TallyCounts, b: TallyCounts): void {
  for (const [key] of COUNTERS) {
    if (key === 'lastVchId' || key === 'lastMid') {
      if (b[key]) a[key] = b[key];
    } else {
      a[key] += b[key];
    }
  }
}
