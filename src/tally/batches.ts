// Cutting an import document into requests Tally answers in good time. Tally answers an import
// only when it has booked all of it, so one request of twenty thousand vouchers outlasts any sane
// time-out; a few hundred at a time keep each answer quick. Masters go first, so the vouchers that
// name a ledger find it made. A document of another shape is sent whole, as it stands.

export type BatchKind = 'masters' | 'vouchers';

export interface Batch {
  kind: BatchKind;
  /** Vouchers in a voucher batch, masters in a master batch. */
  size: number;
  xml: string;
  /** Every voucher carries a REMOTEID, so Tally alters it when it comes again instead of booking it twice. */
  stableIds: boolean;
}

/** Objects per request: enough that twenty thousand vouchers take some eighty requests. */
export const BATCH_SIZE = 250;

const OPEN_DATA = '<REQUESTDATA>';
const CLOSE_DATA = '</REQUESTDATA>';
const OPEN_MESSAGE = '<TALLYMESSAGE';
const CLOSE_MESSAGE = '</TALLYMESSAGE>';

interface Message {
  /** The message with the blanks before it, as it stands in the document. */
  text: string;
  voucher: boolean;
  /** Vouchers it holds; a master message counts as one. */
  weight: number;
  stableIds: boolean;
}

const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13;

function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** The `<VOUCHER` start tags in `text` (followed by a blank or `>`), and whether each names a REMOTEID. */
function vouchersIn(text: string): { count: number; stableIds: boolean } {
  let count = 0;
  let stableIds = true;
  let at = text.indexOf('<VOUCHER');
  while (at >= 0) {
    const c = text.charCodeAt(at + 8);
    if (c !== 62 && !isBlank(c)) {
      at = text.indexOf('<VOUCHER', at + 1);
      continue;
    }
    count++;
    // Searching on from the tag's end reads each character once, whatever the document holds.
    const end = text.indexOf('>', at);
    if (end < 0) return { count, stableIds: false };
    if (!/\sREMOTEID="/.test(text.slice(at, end))) stableIds = false;
    at = text.indexOf('<VOUCHER', end);
  }
  return { count, stableIds };
}

interface Parts {
  head: string;
  messages: Message[];
  tail: string;
}

/** The document's head, its messages and its tail, or null when it has another shape. */
function partsOf(xml: string): Parts | null {
  const open = xml.indexOf(OPEN_DATA);
  if (open < 0) return null;
  const bodyStart = open + OPEN_DATA.length;
  const messages: Message[] = [];
  let i = bodyStart;
  for (;;) {
    const at = skipBlanks(xml, i);
    if (xml.startsWith(CLOSE_DATA, at)) {
      // The blanks before the closing tag belong to the tail.
      return { head: xml.slice(0, bodyStart), messages, tail: xml.slice(i) };
    }
    if (!xml.startsWith(OPEN_MESSAGE, at)) return null;
    const c = xml.charCodeAt(at + OPEN_MESSAGE.length);
    if (c !== 62 && !isBlank(c)) return null;
    const startEnd = xml.indexOf('>', at);
    if (startEnd < 0 || xml.charCodeAt(startEnd - 1) === 47) return null;
    const close = xml.indexOf(CLOSE_MESSAGE, startEnd);
    if (close < 0) return null;
    const end = close + CLOSE_MESSAGE.length;
    const { count, stableIds } = vouchersIn(xml.slice(startEnd + 1, close));
    messages.push({ text: xml.slice(i, end), voucher: count > 0, weight: Math.max(count, 1), stableIds });
    i = end;
  }
}

function cut(parts: Parts, kind: BatchKind, list: readonly Message[], size: number): Batch[] {
  const batches: Batch[] = [];
  let run: string[] = [];
  let weight = 0;
  let stableIds = true;
  const flush = () => {
    if (run.length === 0) return;
    batches.push({ kind, size: weight, xml: parts.head + run.join('') + parts.tail, stableIds });
    run = [];
    weight = 0;
    stableIds = true;
  };
  for (const m of list) {
    if (weight > 0 && weight + m.weight > size) flush();
    run.push(m.text);
    weight += m.weight;
    stableIds &&= m.stableIds;
  }
  flush();
  return batches;
}

/**
 * The requests for a document: masters, then vouchers, never both in one request, so that what Tally
 * counts for a request is all masters or all vouchers.
 */
export function batchesOf(xml: string, size = BATCH_SIZE): Batch[] {
  const parts = partsOf(xml);
  if (!parts) {
    const { count, stableIds } = vouchersIn(xml);
    return [{ kind: 'vouchers', size: count, xml, stableIds }];
  }
  const masters = parts.messages.filter((m) => !m.voucher);
  const vouchers = parts.messages.filter((m) => m.voucher);
  const batches = [...cut(parts, 'masters', masters, size), ...cut(parts, 'vouchers', vouchers, size)];
  // Alone in its request, a document goes as it stands.
  if (batches.length <= 1) {
    const b = batches[0];
    return [{ kind: b?.kind ?? 'vouchers', size: b?.size ?? 0, xml, stableIds: b?.stableIds ?? true }];
  }
  return batches;
}
