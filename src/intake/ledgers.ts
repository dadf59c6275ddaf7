// The company's own ledgers: a list read from Tally's export of its ledgers (a collection reply or
// the list of accounts) or from a sheet with a ledger-name column, and the batch's ledger names
// checked against it. A name the company lacks is a warning, with the closest name it has.
import { foldedName as foldedSlowly } from '../engine/masters.ts';
import type { VoucherRecord } from '../engine/types.ts';
import type { SheetReader } from './cells.ts';
import { normalizeKey } from './schema.ts';

export interface CompanyLedger {
  name: string;
  /** The group the ledger is under; empty when the list does not say. */
  parent: string;
}

export const NO_LEDGERS_IN_FILE =
  'The ledger list holds no ledgers: give Tally’s XML export of its ledgers, or a sheet with a "Ledger Name" column.';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML text with its entities and character references read. */
function unescapeXml(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const amp = text.indexOf('&', at);
    if (amp < 0) return out + text.slice(at);
    const semi = text.indexOf(';', amp);
    out += text.slice(at, amp);
    const name = semi < 0 || semi - amp > 10 ? '' : text.slice(amp + 1, semi);
    let ch: string | undefined = ENTITIES[name];
    if (ch === undefined && name.startsWith('#')) {
      const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      if (Number.isInteger(code) && code > 0 && code <= 0x10ffff) ch = String.fromCodePoint(code);
    }
    if (ch === undefined) {
      out += '&';
      at = amp + 1;
    } else {
      out += ch;
      at = semi + 1;
    }
  }
}

/** Bytes of a file exported from Tally: UTF-16 when it has that byte-order mark (Tally's own exports), else UTF-8. */
export function textOfExport(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/** Whether bytes look like XML rather than a workbook or CSV. */
export function isXmlText(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('<');
}

/** The value of attribute `name` in a start tag's text, or null. */
function attribute(tag: string, name: string): string | null {
  let at = 0;
  for (;;) {
    const i = tag.indexOf(name, at);
    if (i < 0) return null;
    const before = tag[i - 1];
    let j = i + name.length;
    while (tag[j] === ' ') j++;
    if ((before === ' ' || before === '\t' || before === '\n' || before === '\r') && tag[j] === '=') {
      j++;
      while (tag[j] === ' ') j++;
      const quote = tag[j];
      if (quote === '"' || quote === "'") {
        const end = tag.indexOf(quote, j + 1);
        if (end > j) return unescapeXml(tag.slice(j + 1, end));
      }
    }
    at = i + name.length;
  }
}

/**
 * The ledgers of a Tally XML export: each `<LEDGER NAME="…">` with its `<PARENT>`, as both the
 * collection reply of an export request and the list of accounts exported from Tally write them.
 */
export function ledgersFromXml(xml: string): CompanyLedger[] {
  return namedElements(xml, 'LEDGER').map(({ name, body }) => ({
    name,
    parent: (elementText(body, 'PARENT') ?? '').trim(),
  }));
}

/** Every `<TAG NAME="…">` of an export (the name from its NAME element when the attribute is empty), with its body. */
export function namedElements(xml: string, tagName: string): { name: string; body: string }[] {
  const out: { name: string; body: string }[] = [];
  const openTag = `<${tagName}`;
  const closeTag = `</${tagName}>`;
  let at = 0;
  for (;;) {
    const start = xml.indexOf(openTag, at);
    if (start < 0) return out;
    const after = xml[start + openTag.length];
    const tagEnd = xml.indexOf('>', start);
    if (tagEnd < 0) return out;
    at = tagEnd + 1;
    if (after !== ' ' && after !== '>' && after !== '\t' && after !== '\n' && after !== '\r') continue;
    const tag = xml.slice(start, tagEnd);
    let name = attribute(tag, 'NAME');
    const close = tag.endsWith('/') ? -1 : xml.indexOf(closeTag, tagEnd);
    const body = close < 0 ? '' : xml.slice(tagEnd + 1, close);
    if (name === null || name.trim() === '') name = elementText(body, 'NAME');
    if (name !== null && name.trim() !== '') out.push({ name: name.trim(), body });
    if (close > 0) at = close + closeTag.length;
  }
}

/** The text of the first `<TAG …>text</TAG>` in an element's body, or null. */
function elementText(body: string, tag: string): string | null {
  const open = body.indexOf(`<${tag}`);
  if (open < 0) return null;
  const next = body[open + tag.length + 1];
  if (next !== '>' && next !== ' ') return null;
  const from = body.indexOf('>', open);
  const to = body.indexOf(`</${tag}>`, from);
  if (from < 0 || to < 0) return null;
  return unescapeXml(body.slice(from + 1, to));
}

const NAME_KEYS = ['ledgername', 'ledger', 'name', 'particulars', 'accountname', 'account'];
const PARENT_KEYS = ['parent', 'group', 'under', 'groupname', 'parentgroup'];

/** The ledgers of a sheet's rows (header first): its ledger-name column, and its group column if any. */
export function ledgersFromRows(rows: readonly (readonly unknown[])[]): CompanyLedger[] {
  for (let h = 0; h < Math.min(rows.length, 20); h++) {
    const keys = (rows[h] ?? []).map((c) => normalizeKey(String(c ?? '')));
    const nameAt = firstOf(keys, NAME_KEYS);
    if (nameAt < 0) continue;
    const parentAt = firstOf(keys, PARENT_KEYS);
    const out: CompanyLedger[] = [];
    for (const row of rows.slice(h + 1)) {
      const name = String(row?.[nameAt] ?? '').trim();
      if (name === '') continue;
      out.push({ name, parent: parentAt < 0 ? '' : String(row?.[parentAt] ?? '').trim() });
    }
    return out;
  }
  return [];
}

function firstOf(keys: readonly string[], wanted: readonly string[]): number {
  for (const w of wanted) {
    const i = keys.indexOf(w);
    if (i >= 0) return i;
  }
  return -1;
}

/**
 * The ledgers of a file: Tally's XML export, or a workbook or CSV whose first sheet holding a
 * ledger-name column gives them. Throws with `NO_LEDGERS_IN_FILE` when it holds none.
 */
export function ledgersFromBytes(xlsx: SheetReader, bytes: Uint8Array): CompanyLedger[] {
  const text = isWorkbookStart(bytes) ? '' : textOfExport(bytes);
  let out: CompanyLedger[] = [];
  if (isXmlText(text)) out = ledgersFromXml(text);
  else {
    const book = xlsx.read(bytes, { type: 'array', raw: true, dense: false });
    for (const name of book.SheetNames) {
      const sheet = book.Sheets[name];
      if (!sheet) continue;
      const rows = xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '' });
      out = ledgersFromRows(rows);
      if (out.length > 0) break;
    }
  }
  if (out.length === 0) throw new Error(NO_LEDGERS_IN_FILE);
  return out;
}

const isWorkbookStart = (b: Uint8Array): boolean =>
  (b[0] === 0x50 && b[1] === 0x4b) || (b[0] === 0xd0 && b[1] === 0xcf);

// Most names hold single spaces only: for them, folding is lower-casing the trimmed name.
const ODD_BLANKS = /[\t\n\r\u00a0]| {2}/;

/** A name as Tally compares it (the engine's folding), quickly for the common name. */
function foldedName(name: string): string {
  const t = name.trim().toLowerCase();
  return ODD_BLANKS.test(t) ? foldedSlowly(t) : t;
}

/** Edit distance of two texts, or more than `limit` as soon as it must be. */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      cur[j] = v;
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

/** A company's ledgers by their folded names, for look-ups and suggestions. */
export class LedgerIndex {
  private readonly byFolded = new Map<string, string>();
  // Folded names by length, for suggestions: only names of about the same length can be close.
  private readonly byLength = new Map<number, string[]>();
  private readonly suggested = new Map<string, string | null>();

  constructor(ledgers: readonly CompanyLedger[]) {
    for (const l of ledgers) {
      const f = foldedName(l.name);
      if (f === '' || this.byFolded.has(f)) continue;
      this.byFolded.set(f, l.name);
      (this.byLength.get(f.length) ?? this.byLength.set(f.length, []).get(f.length)!).push(f);
    }
  }

  get size(): number {
    return this.byFolded.size;
  }

  /** Whether the company has the ledger, as Tally compares names. */
  has(name: string): boolean {
    return this.byFolded.has(foldedName(name));
  }

  hasFolded(folded: string): boolean {
    return this.byFolded.has(folded);
  }

  /** The company's closest spelling of a name it lacks: the fewest edits, a third of the name at most. */
  suggest(name: string): string | null {
    const f = foldedName(name);
    const known = this.suggested.get(f);
    if (known !== undefined) return known;
    const limit = Math.max(1, Math.min(4, Math.floor(f.length / 3)));
    let best: string | null = null;
    let bestDistance = limit + 1;
    for (let d = 0; d <= limit && bestDistance > d; d++) {
      for (const len of d === 0 ? [f.length] : [f.length - d, f.length + d]) {
        for (const candidate of this.byLength.get(len) ?? []) {
          const dist = distance(f, candidate, bestDistance - 1);
          if (dist < bestDistance) {
            bestDistance = dist;
            best = candidate;
          }
        }
      }
    }
    const out = best === null ? null : this.byFolded.get(best)!;
    this.suggested.set(f, out);
    return out;
  }
}

export const ledgerMissing = (ledger: string, company: string, closest: string | null): string =>
  `Ledger '${ledger}' is not in ${company}${closest === null ? '.' : `; did you mean '${closest}'?`}`;

/** What a check found: the batch's distinct ledger names the company has and those it lacks. */
export interface LedgerCheck {
  /** How many ledgers the list holds. */
  listed: number;
  existing: string[];
  missing: string[];
}

/**
 * Marks each record naming a ledger the company lacks with a warning; the record stays as valid as
 * it was. `company` names the company in the warning ("the company" when none is named).
 */
export function checkLedgers(
  vouchers: readonly VoucherRecord[],
  index: LedgerIndex,
  company: string,
): LedgerCheck {
  const existing = new Map<string, string>();
  const missing = new Map<string, string>();
  const warningOf = new Map<string, string | null>();
  for (const v of vouchers) {
    let warnings: string[] | undefined;
    for (const e of v.entries) {
      const name = typeof e.ledger === 'string' ? e.ledger.trim() : '';
      if (name === '') continue;
      let warning = warningOf.get(name);
      if (warning === undefined) {
        const f = foldedName(name);
        if (index.hasFolded(f)) {
          warning = null;
          if (!existing.has(f)) existing.set(f, name);
        } else {
          warning = ledgerMissing(name, company, index.suggest(name));
          if (!missing.has(f)) missing.set(f, name);
        }
        warningOf.set(name, warning);
      }
      if (warning !== null && !(warnings ??= []).includes(warning)) warnings.push(warning);
    }
    if (warnings) v.warnings = warnings;
    else delete v.warnings;
  }
  return { listed: index.size, existing: [...existing.values()], missing: [...missing.values()] };
}
