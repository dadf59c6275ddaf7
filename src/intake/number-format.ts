// Reading a cell's number format. Formats come from the workbook, so they are read by hand: a
// pattern for quoted and bracketed runs tries every "[" against the rest of a long format.

const LINE_BREAKS = '\n\r\u2028\u2029';

/**
 * The format without its quoted texts ("…"), bracketed parts ([Red], [$-409], [h]) and escaped
 * characters (\x), which name no part of a date. An opening quote or bracket that is never closed
 * stays as it is.
 */
export function withoutLiterals(format: string): string {
  const n = format.length;
  let out = '';
  let from = 0;
  // Once a closing quote or bracket is missing for one opening, it is missing for every later one.
  let quotesClosed = true;
  let bracketsClosed = true;
  for (let i = 0; i < n; i++) {
    const c = format[i]!;
    let end = -1;
    if (c === '"' && quotesClosed) {
      end = format.indexOf('"', i + 1);
      if (end < 0) quotesClosed = false;
    } else if (c === '[' && bracketsClosed) {
      end = format.indexOf(']', i + 1);
      if (end < 0) bracketsClosed = false;
    } else if (c === '\\' && i + 1 < n && !LINE_BREAKS.includes(format[i + 1]!)) end = i + 1;
    if (end < 0) continue;
    out += format.slice(from, i);
    i = end;
    from = end + 1;
  }
  return from === 0 ? format : out + format.slice(from);
}

/**
 * The format with its locale and currency tags read as tags: "[$-4009]000000" is 000000 and
 * "[$₹-4009]#,##0.00" shows "₹" before #,##0.00. Other bracketed parts ([Red], [h]) stay.
 */
export function withoutLocaleTags(format: string): string {
  if (!format.includes('[$')) return format;
  let out = '';
  let from = 0;
  for (let at = format.indexOf('[$'); at >= 0; at = format.indexOf('[$', from)) {
    const end = format.indexOf(']', at);
    if (end < 0) break;
    const inner = format.slice(at + 2, end);
    const dash = inner.indexOf('-');
    const symbol = dash < 0 ? inner : inner.slice(0, dash);
    out += format.slice(from, at) + (symbol === '' ? '' : `"${symbol.replaceAll('"', '')}"`);
    from = end + 1;
  }
  return out + format.slice(from);
}
