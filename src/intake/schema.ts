// A sheet's header as keys, the look-up of a field's value through its aliases, and the layout
// its header words give.
import { textOf } from '../engine/text.ts';
import { trimText } from './cells.ts';
import { LAYOUTS } from './layouts.ts';
import type { ColumnSchema, HeaderMap, LayoutType, RowRecord } from './types.ts';

/** Lower case, then only ASCII letters and digits survive: "Cheque / UTR No" gives "chequeutrno". */
export function normalizeKey(text: unknown): string {
  return textOf(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/** Header map of a header list; a key met again keeps its first place but leads to the later header. */
export function buildHeaderMap(headers: readonly unknown[]): HeaderMap {
  const map: HeaderMap = new Map();
  for (const header of headers) {
    const text = textOf(header);
    map.set(normalizeKey(text), text);
  }
  return map;
}

/** Callers from plain JavaScript may hand over an object instead of a Map. */
export type HeaderMapLike = HeaderMap | Readonly<Record<string, string>>;

export function mapEntries(map: HeaderMapLike): Iterable<[string, string]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

const has = (map: HeaderMap, word: string): boolean => {
  for (const key of map.keys()) if (key.includes(word)) return true;
  return false;
};

/** The sheet's layout by the words of its header, and its header map. */
export function detectSchema(headers: readonly unknown[]): ColumnSchema {
  const map = buildHeaderMap(headers ?? []);
  const present = (...words: string[]) => words.some((w) => has(map, w));
  const keys: ReadonlySet<string> = new Set(map.keys());
  let type: LayoutType = 'standard';
  for (const layout of LAYOUTS) {
    if (layout.detect(present, keys)) {
      type = layout.type;
      break;
    }
  }
  return { type, map };
}

function cellText(row: RowRecord, header: string): string {
  if (!Object.prototype.hasOwnProperty.call(row, header)) return '';
  const value = row[header];
  if (value === undefined || value === null) return '';
  return trimText(textOf(value));
}

/** First non-empty value under the aliases, earlier aliases first, leftmost matching column first. */
export function getValue(row: RowRecord, map: HeaderMapLike, aliases: readonly string[]): string {
  for (const alias of aliases) {
    const target = normalizeKey(alias);
    for (const [key, header] of mapEntries(map)) {
      if (!key.includes(target)) continue;
      const text = cellText(row, header);
      if (text !== '') return text;
    }
  }
  return '';
}

// Row normalisation asks the same aliases of the same map for every row, so the columns each
// alias list matches are worked out once per map and list.
function matchingHeaders(map: HeaderMapLike, aliases: readonly string[]): string[] {
  const headers: string[] = [];
  for (const alias of aliases) {
    const target = normalizeKey(alias);
    for (const [key, header] of mapEntries(map)) if (key.includes(target)) headers.push(header);
  }
  return headers;
}

const columnCache = new WeakMap<object, (aliases: readonly string[]) => readonly string[]>();

/** For a header map: the headers an alias list reads, in the order `getValue` tries them. */
export function columnsFor(map: HeaderMapLike): (aliases: readonly string[]) => readonly string[] {
  // A Map is taken as fixed from its first use (the header maps of detectSchema never change); a
  // plain-object map from a caller may change between calls, so it is matched afresh each time.
  const cacheable = map instanceof Map;
  const known = cacheable ? columnCache.get(map) : undefined;
  if (known) return known;
  const perList = new Map<readonly string[], readonly string[]>();
  const cols = (aliases: readonly string[]): readonly string[] => {
    let headers = perList.get(aliases);
    if (!headers) perList.set(aliases, (headers = matchingHeaders(map, aliases)));
    return headers;
  };
  if (cacheable) columnCache.set(map, cols);
  return cols;
}
