// The whole import document: envelope, optional ledger masters, then one message per voucher.

import { writeCostCentres } from './cost-centres.ts';
import { type LedgerMaster, type MergedSpellings, MasterList, foldedName, writeMaster } from './masters.ts';
import { batchList, checkRecord, readOptions, type ReadOptions } from './records.ts';
import { escapeXml } from './text.ts';
import type { ConversionOptions } from './types.ts';
import { countedIds, startDocument, writeVoucher, type VoucherIds } from './voucher.ts';
import { DocumentWriter, encodeUtf8, literal, type Literal } from './writer.ts';

// A document of vouchers alone is a "Vouchers" import; one with masters, "All Masters". Without a
// company the document names none, and Tally imports into the company open in it: a name that is
// not exactly one loaded in Tally has the whole import refused.
const head = (report: string): Literal =>
  literal(
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<ENVELOPE>\n' +
      ' <HEADER>\n' +
      '  <TALLYREQUEST>Import Data</TALLYREQUEST>\n' +
      ' </HEADER>\n' +
      ' <BODY>\n' +
      '  <IMPORTDATA>\n' +
      '   <REQUESTDESC>\n' +
      `    <REPORTNAME>${report}</REPORTNAME>\n`,
  );
const HEAD_VOUCHERS = head('Vouchers');
const HEAD_MASTERS = head('All Masters');
const COMPANY_OPEN = literal('    <STATICVARIABLES>\n' + '     <SVCURRENTCOMPANY>');
const COMPANY_CLOSE = literal('</SVCURRENTCOMPANY>\n' + '    </STATICVARIABLES>\n');
const REQUEST_DATA = literal('   </REQUESTDESC>\n' + '   <REQUESTDATA>\n');

// The closing tag of ENVELOPE ends the document without a line feed.
const TAIL = literal('   </REQUESTDATA>\n' + '  </IMPORTDATA>\n' + ' </BODY>\n' + '</ENVELOPE>');

// A voucher message with its lines takes one to two kilobytes. Memory never written costs next to
// nothing, while regrowing copies everything written so far, so the guess errs on the large side.
const BYTES_PER_VOUCHER = 2400;

type Steps = Generator<DocumentWriter, DocumentWriter, DocumentWriter | undefined>;

/**
 * Checks records as the batch's positions `first + 1` on, in order, gathering their ledger names
 * into `masters`; throws MalformedRecordError at the first bad one.
 */
export function checkRecords(list: readonly unknown[], first: number, masters: MasterList | null): void {
  for (let i = 0; i < list.length; i++) checkRecord(list[i], first + i + 1, masters ?? undefined);
}

/**
 * The ledgers of a batch met under more than one spelling that Tally takes as one (letter case
 * and blanks folded): the masters are made under the first. Throws MalformedRecordError as
 * buildEnvelope does.
 */
export function mergedLedgerNames(vouchers: unknown): MergedSpellings[] {
  const masters = new MasterList();
  checkRecords(batchList(vouchers), 0, masters);
  return masters.merged();
}

// The steps below pause after a message (where nothing is ever taken back) once the writer holds
// `pauseAt` bytes or more; each goes on in the writer it is handed, or the same one.

/** The masters but those of ledgers the company has: a master for one of them would alter it. */
function withoutExisting(masters: readonly LedgerMaster[], o: ReadOptions): readonly LedgerMaster[] {
  if (!o.existingLedgers || o.existingLedgers.length === 0) return masters;
  const existing = new Set(o.existingLedgers.map(foldedName));
  return masters.filter((m) => !existing.has(foldedName(m.name)));
}

/**
 * The document's opening: the envelope's head, then the masters if they are made, the cost centres
 * (with their categories) ahead of the ledgers.
 */
function* writeOpening(
  w: DocumentWriter,
  o: ReadOptions,
  masters: MasterList | null,
  pauseAt: number,
): Steps {
  const list = masters && withoutExisting(masters.masters, o);
  const centres = masters ? masters.centres.centres : [];
  w.lit(list && (list.length > 0 || centres.length > 0) ? HEAD_MASTERS : HEAD_VOUCHERS);
  if (o.companyName !== '') {
    w.lit(COMPANY_OPEN);
    w.text(escapeXml(o.companyName));
    w.lit(COMPANY_CLOSE);
  }
  w.lit(REQUEST_DATA);
  if (masters && list) {
    writeCostCentres(w, centres);
    for (const m of list) {
      writeMaster(w, m, masters.centres.keepsCentres(m.name), masters.centres.keepsBills(m.name));
      if (w.at >= pauseAt) w = (yield w) ?? w;
    }
  }
  return w;
}

/** The messages of records that checkRecords has passed. */
function* writeVouchers(
  w: DocumentWriter,
  list: readonly unknown[],
  o: ReadOptions,
  ids: VoucherIds,
  pauseAt: number,
): Steps {
  startDocument();
  for (let i = 0; i < list.length; i++) {
    writeVoucher(w, list[i], o, ids, i);
    if (w.at >= pauseAt) w = (yield w) ?? w;
  }
  return w;
}

/** Writes the whole document; without a mark it runs to the end at the first step. */
function* writeDocument(
  first: DocumentWriter,
  vouchers: unknown,
  options: unknown,
  pauseAt = Infinity,
): Steps {
  // Every record is checked first, so a bad one stops the whole before anything is written; the
  // writer then reads each record's texts as it writes them.
  const list = batchList(vouchers);
  const o = readOptions(options);
  const masters = o.autoCreateMasters ? new MasterList() : null;
  checkRecords(list, 0, masters);
  let w = yield* writeOpening(first, o, masters, pauseAt);
  w = yield* writeVouchers(w, list, o, countedIds(o, list.length), pauseAt);
  w.lit(TAIL);
  return w;
}

const writeWhole = (w: DocumentWriter, vouchers: unknown, options: unknown): void => {
  writeDocument(w, vouchers, options).next();
};

// Capped so that an odd input cannot ask for a huge buffer before anything is read.
const capacityFor = (vouchers: unknown): number =>
  Math.min(4096 + (Array.isArray(vouchers) ? vouchers.length : 0) * BYTES_PER_VOUCHER, 1 << 26);

// The UTF-16 buffer of a text is made only once every record has been read, at its first character
// past ASCII: sized for the whole batch, as one of 100,000 vouchers (over 300 MB) that grew from the
// cap above touched and copied half as much memory again. A unit per byte of the guess.
const unitsFor = (vouchers: unknown): number =>
  Math.min(4096 + (Array.isArray(vouchers) ? vouchers.length : 0) * BYTES_PER_VOUCHER, 1 << 28);

/**
 * The Tally import document for a batch of records. Every record is read before anything is
 * written: a malformed one throws MalformedRecordError and no document is produced.
 */
export function buildEnvelope(vouchers: unknown, options?: ConversionOptions | unknown): string {
  const w = DocumentWriter.forText(capacityFor(vouchers), unitsFor(vouchers));
  writeWhole(w, vouchers, options);
  return w.finishText();
}

// The bytes written around a JSON document, for the texts last asked for: a service answers with
// the same few all day, and encoding them would cost more than writing a one-voucher document.
const framingText: [string, string] = ['', ''];
const framingBytes: [Uint8Array, Uint8Array] = [encodeUtf8('"'), encodeUtf8('"')];

function framing(which: 0 | 1, text: string): Uint8Array {
  if (text !== framingText[which]) {
    framingText[which] = text;
    framingBytes[which] = encodeUtf8(which === 0 ? text + '"' : '"' + text);
  }
  return framingBytes[which];
}

// A small document's writer, kept from one to the next: making a writer allocates and zeroes a
// buffer of the batch's guess, which for a one-voucher reply cost more than writing it. Taken while
// in use, so a nested build gets its own; a writer that grew past this is left to the collector.
let smallWriter: DocumentWriter | null = null;
const SMALL_DOCUMENT = 64 * 1024;

/**
 * The same document as UTF-8 bytes of a JSON string, quotes included, with `before` and `after`
 * written around it unchanged: for a service that sends the document inside a JSON reply without
 * first making it a string and then escaping it. The bytes are those JSON.stringify would give.
 * `alloc` gives the memory a small document is copied into (the host's pooled buffers, say); a
 * large one is handed over in the memory it was written in.
 */
export function buildEnvelopeJson(
  vouchers: unknown,
  options?: ConversionOptions | unknown,
  before = '',
  after = '',
  alloc: (bytes: number) => Uint8Array = (n) => new Uint8Array(n),
): Uint8Array {
  const open = framing(0, before);
  const close = framing(1, after);
  const capacity = capacityFor(vouchers) + open.length + close.length;
  let w: DocumentWriter;
  const kept = capacity <= SMALL_DOCUMENT ? smallWriter : null;
  if (kept !== null) {
    smallWriter = null;
    w = kept;
    w.rewind(0);
  } else w = new DocumentWriter(true, capacity);
  try {
    w.raw(open);
    writeWhole(w, vouchers, options);
    w.raw(close);
  } catch (err) {
    if (kept !== null) smallWriter = kept;
    throw err;
  }
  const bytes = w.bytes();
  if (capacity > SMALL_DOCUMENT || bytes.length > SMALL_DOCUMENT) return bytes;
  const out = alloc(bytes.length);
  out.set(bytes);
  smallWriter = w;
  return out;
}

/** How much of the document the byte form hands on at a time. */
const CHUNK_BYTES = 1 << 22;

/**
 * The document as its UTF-8 bytes, a few megabytes at a time, for a writer to a file or a stream:
 * the parts are written into `buffers` buffers by turns, so a document of hundreds of megabytes is
 * never held whole and never made into text. A part stays valid until `buffers` more parts have
 * been asked for: one buffer for a writer that is done with each part at once, more for one that
 * writes several while the next are made. Every record is checked when the first part is asked
 * for, and a malformed one throws MalformedRecordError before any part is given.
 */
export function* buildEnvelopeBytes(
  vouchers: unknown,
  options?: ConversionOptions | unknown,
  buffers = 1,
  chunkBytes = CHUNK_BYTES,
): Generator<Uint8Array, void, undefined> {
  yield* inParts((w) => writeDocument(w, vouchers, options, chunkBytes), buffers, chunkBytes);
}

/**
 * buildEnvelopeJson's bytes in parts, as buildEnvelopeBytes gives the plain ones: for a service that
 * sends a large reply while it is written. The parts joined are buildEnvelopeJson's bytes.
 */
export function* buildEnvelopeJsonParts(
  vouchers: unknown,
  options?: ConversionOptions | unknown,
  before = '',
  after = '',
  buffers = 1,
  chunkBytes = CHUNK_BYTES,
): Generator<Uint8Array, void, undefined> {
  const open = encodeUtf8(before + '"');
  const close = encodeUtf8('"' + after);
  yield* inParts(
    function* (w) {
      w.raw(open);
      w = yield* writeDocument(w, vouchers, options, chunkBytes);
      w.raw(close);
      return w;
    },
    buffers,
    chunkBytes,
    true,
  );
}

/** Steps of a writing given out as parts of about `chunkBytes`, written into `buffers` buffers by turns. */
function* inParts(
  start: (w: DocumentWriter) => Steps,
  buffers: number,
  chunkBytes: number,
  json = false,
): Generator<Uint8Array, void, undefined> {
  const ring: DocumentWriter[] = [];
  // Room for a part and the message that takes it past the mark, so a buffer seldom grows.
  const writer = (k: number): DocumentWriter =>
    (ring[k % buffers] ??= new DocumentWriter(json, chunkBytes + (chunkBytes >> 2)));
  const doc = start(writer(0));
  let k = 0;
  for (let step = doc.next(); ;) {
    yield step.value.bytes();
    if (step.done) return;
    const next = writer(++k);
    next.rewind(0);
    step = doc.next(next);
  }
}

// A batch written by several threads at once, each taking a run of its records: the document's
// opening with the masters of the whole batch (each run's names merged in batch order), then each
// run's messages in batch order, then the closing. The bytes are those of buildEnvelopeBytes.

/** The opening, with the masters gathered from the whole batch, in parts as buildEnvelopeBytes gives them, one buffer. */
export const openingBytes = (
  o: ReadOptions,
  masters: MasterList | null,
): Generator<Uint8Array, void, undefined> =>
  inParts((w) => writeOpening(w, o, masters, CHUNK_BYTES), 1, CHUNK_BYTES);

/**
 * The messages of a run of records that checkRecords has passed, in parts alike, with the
 * identities the whole batch gives them.
 */
export const voucherBytes = (
  list: readonly unknown[],
  o: ReadOptions,
  ids: VoucherIds,
  buffers: number,
  chunkBytes: number,
): Generator<Uint8Array, void, undefined> =>
  inParts((w) => writeVouchers(w, list, o, ids, chunkBytes), buffers, chunkBytes);

/** The end of every document. */
export const closingBytes = (): Uint8Array => TAIL.plain.slice();
