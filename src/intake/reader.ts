// Opening a workbook or text file and choosing its sheet. The spreadsheet reader (SheetJS) is
// handed in as a module so the same code runs in Node (the npm package) and in the page (the
// global `XLSX` of the local copy).
import type * as XLSXModule from '@e965/xlsx';
import { CellRenderer, type SheetReader } from './cells.ts';
import { decodeText, looksBinary } from './decode.ts';
import { type SheetShape, emptyRows, rowsOf, shapeOf } from './table.ts';
import type { SheetRows } from './types.ts';

export type { SheetReader } from './cells.ts';

/** Zip (.xlsx, .xlsm, .ods), OLE compound file (.xls) or a bare BIFF stream: not text. */
export function isWorkbookBytes(bytes: Uint8Array): boolean {
  const [a, b, c, d] = bytes;
  if (a === 0x50 && b === 0x4b && c !== undefined && d !== undefined && c < 9 && d < 9) return true;
  if (a === 0xd0 && b === 0xcf && c === 0x11 && d === 0xe0) return true;
  return a === 0x09 && b !== undefined && b <= 0x08;
}

// Serial numbers, not Date objects: a Date would carry the machine's time zone into the calendar
// day. Row properties are read for the hidden rows.
const READ_OPTIONS = {
  dense: true,
  cellNF: true,
  cellDates: false,
  cellHTML: false,
  cellFormula: false,
  cellText: false,
  cellStyles: true,
};

/**
 * How a text (CSV, TSV, HTML, XML) is read: decoded by the intake, its cells taken as written. A
 * new object for every read: the reader writes into the options it is given (a codepage among
 * them, which makes the next read through the same object warn of missing codepage tables).
 */
export const textReadOptions = (flatOds = false) =>
  ({ ...READ_OPTIONS, type: 'string', raw: true, cellDates: flatOds }) as const;

const ODS_MARK = 'opendocument.spreadsheet';

/** OpenDocument workbooks: their date cells are typed as dates, whatever the number format says. */
function isOpenDocument(bytes: Uint8Array): boolean {
  // Its first zip entry should be the uncompressed "mimetype" file, within the first bytes.
  const latin1 = new TextDecoder('latin1');
  if (latin1.decode(bytes.subarray(0, 128)).includes(ODS_MARK)) return true;
  // Some writers put it elsewhere; the zip's directory at the end names every entry.
  const tail = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 65536)));
  return tail.includes('mimetype') && tail.includes('content.xml') && !tail.includes('[Content_Types].xml');
}

interface Book {
  book: XLSXModule.WorkBook;
  /** The OpenDocument content, for what the reader leaves out of it (hidden rows). */
  odsContent: (() => string | null) | null;
}

/** The book, with only its first sheet parsed when `firstOnly`: most files have their data there. */
function readWorkbook(xlsx: SheetReader, bytes: Uint8Array, firstOnly: boolean): Book {
  // OpenDocument date cells come back as Date objects the reader builds in UTC from the stored
  // calendar date; without asking for them, a date whose format the reader cannot read is a serial.
  if (isWorkbookBytes(bytes)) {
    const ods = isOpenDocument(bytes);
    // Formulas are read too: a formula whose value was not saved is worked out or named.
    const options = { ...READ_OPTIONS, cellDates: ods, cellFormula: true, type: 'array' as const };
    const book = xlsx.read(bytes, firstOnly ? { ...options, sheets: 0 } : options);
    return { book, odsContent: ods ? () => zippedContent(xlsx, bytes) : null };
  }
  // Text is decoded here, and read raw, so the reader never turns "01-04-2025" or "1,500" into
  // a date or a number of its own choosing.
  const { text } = decodeText(bytes);
  if (looksBinary(text)) throw new Error('The file is neither a workbook nor a text file.');
  const flatOds = text.slice(0, 4096).includes('urn:oasis:names:tc:opendocument');
  const book = xlsx.read(text, textReadOptions(flatOds));
  if (!flatOds) refuseUnclosedQuote(xlsx, book, text);
  return { book, odsContent: flatOds ? () => text : null };
}

/**
 * A quote that opens a cell and is never closed takes the rest of the file into that cell, in
 * Excel as in the reader: the rows after it would be lost without a word. Such a cell is the last
 * of the last row, keeps its opening quote, and runs to the end of the text.
 */
function refuseUnclosedQuote(xlsx: SheetReader, book: XLSXModule.WorkBook, text: string): void {
  const data = book.Sheets[book.SheetNames[0] ?? '']?.['!data'];
  const r = data ? data.length - 1 : -1;
  const row = r >= 0 ? data![r] : undefined;
  if (!row) return;
  for (let c = row.length - 1; c >= 0; c--) {
    const v = row[c]?.v;
    if (typeof v !== 'string' || v === '') continue;
    if (v.charCodeAt(0) !== 34 || !/[\r\n]/.test(v) || !text.trimEnd().endsWith(v.trimEnd())) return;
    const lines = v.trimEnd().split(/\r\n|\r|\n/).length - 1;
    throw new Error(
      `Cell ${xlsx.utils.encode_cell({ r, c })} opens a quote that is never closed: the ${lines === 1 ? 'line after it was' : `${lines} lines after it were`} read into that one cell, not as rows. Close the quote, or take it out.`,
    );
  }
}

function zippedContent(xlsx: SheetReader, bytes: Uint8Array): string | null {
  try {
    const zip = xlsx.CFB?.read(bytes, { type: 'array' });
    const entry = zip && xlsx.CFB!.find(zip, 'content.xml');
    const data = entry?.content as Uint8Array | number[] | undefined;
    if (!data) return null;
    return new TextDecoder('utf-8').decode(data instanceof Uint8Array ? data : new Uint8Array(data));
  } catch {
    return null;
  }
}

const xmlEscape = (t: string): string =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An attribute's value inside one start tag, or null. */
function attribute(tag: string, name: string): string | null {
  const at = tag.indexOf(` ${name}="`);
  if (at < 0) return null;
  const start = at + name.length + 3;
  const end = tag.indexOf('"', start);
  return end < 0 ? null : tag.slice(start, end);
}

/**
 * Rows of an OpenDocument table that are hidden (collapsed or filtered out), by sheet index. The
 * reader does not read row visibility from OpenDocument files, so the content is scanned here:
 * tag by tag with indexOf, never a pattern over the whole text.
 */
function odsHiddenRows(content: string, sheetName: string, upTo: number): Set<number> {
  const hidden = new Set<number>();
  const open = content.indexOf(`<table:table table:name="${xmlEscape(sheetName)}"`);
  if (open < 0) return hidden;
  const close = content.indexOf('</table:table>', open);
  const end = close < 0 ? content.length : close;
  let row = 0;
  let at = open;
  while (row <= upTo) {
    at = content.indexOf('<table:table-row', at + 1);
    if (at < 0 || at >= end) break;
    const next = content.charCodeAt(at + 16);
    // "<table:table-rows" and "<table:table-row-group" are other elements.
    if (next !== 32 && next !== 62 && next !== 47) continue;
    const tagEnd = content.indexOf('>', at);
    if (tagEnd < 0) break;
    const tag = content.slice(at, tagEnd);
    const repeat = Math.max(1, Number(attribute(tag, 'table:number-rows-repeated') ?? 1) || 1);
    const visibility = attribute(tag, 'table:visibility');
    if (visibility === 'collapse' || visibility === 'filter')
      for (let r = row; r < row + repeat && r <= upTo; r++) hidden.add(r);
    row += repeat;
  }
  return hidden;
}

/** Whether the workbook asks to be recalculated in full when opened: its saved values are stale. */
function asksFullCalc(book: XLSXModule.WorkBook): boolean {
  const flag = (book.Workbook as { CalcPr?: { fullCalcOnLoad?: unknown } } | undefined)?.CalcPr
    ?.fullCalcOnLoad;
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** No sheet of that name: the message names the sheets there are. */
export const noSuchSheet = (name: string, names: readonly string[]): string =>
  `The workbook has no sheet "${name}"; its sheets are ${names.map((n) => `"${n}"`).join(', ')}.`;

interface Opened {
  book: XLSXModule.WorkBook;
  names: string[];
  render: CellRenderer;
  odsContent: (() => string | null) | null;
  /** The sheets' shapes by index; null for a hidden sheet or one without a used cell. */
  shapes: (SheetShape | null)[];
  fullCalc: boolean;
}

function open(xlsx: SheetReader, bytes: Uint8Array): Opened {
  const { book, odsContent } = readWorkbook(xlsx, bytes, false);
  const names = book.SheetNames;
  const render = new CellRenderer(xlsx, Boolean(book.Workbook?.WBProps?.date1904));
  const props = book.Workbook?.Sheets ?? [];
  const shapes = names.map((name, i) =>
    props[i]?.Hidden ? null : shapeOf(book.Sheets[name]!, xlsx, render, true),
  );
  return { book, names, render, odsContent, shapes, fullCalc: asksFullCalc(book) };
}

function rowsOfSheet(xlsx: SheetReader, o: Opened, index: number, shape: SheetShape | null): SheetRows {
  const name = o.names[index]!;
  const sheet = o.book.Sheets[name]!;
  const content = shape && o.odsContent ? o.odsContent() : null;
  if (content && shape) {
    const props = (sheet['!rows'] ??= []) as { hidden?: boolean }[];
    for (const r of odsHiddenRows(content, name, shape.bounds.r1)) (props[r] ??= {}).hidden = true;
  }
  const rows = shape ? rowsOf(xlsx, sheet, o.render, shape, o.fullCalc) : emptyRows();
  return { sheetName: name, ...rows, otherSheets: [] };
}

/**
 * The sheet a workbook or CSV file is read from, as row records. With `findHeader`: the sheet
 * named `sheetName`, else the active sheet when its header is found by its words, else the first
 * such sheet, else the first sheet; hidden sheets are passed over, and `otherSheets` names the
 * others whose header is found. Without, the first sheet and its first used row as the header.
 * Throws on bytes it cannot read and on a sheet name the workbook does not have.
 */
export function readSheet(
  xlsx: SheetReader,
  bytes: Uint8Array,
  findHeader = false,
  sheetName?: string,
): SheetRows {
  if (!findHeader) {
    const { book } = readWorkbook(xlsx, bytes, true);
    const name = book.SheetNames[0];
    if (name === undefined) return { sheetName: '', ...emptyRows(), otherSheets: [] };
    const render = new CellRenderer(xlsx, Boolean(book.Workbook?.WBProps?.date1904));
    const shape = shapeOf(book.Sheets[name]!, xlsx, render, false);
    const rows = shape ? rowsOf(xlsx, book.Sheets[name]!, render, shape, asksFullCalc(book)) : emptyRows();
    return { sheetName: name, ...rows, otherSheets: [] };
  }
  const o = open(xlsx, bytes);
  if (o.names.length === 0) return { sheetName: '', ...emptyRows(), otherSheets: [] };
  const withHeader = o.shapes.flatMap((s, i) => (s?.found ? [i] : []));
  let chosen: number;
  if (sheetName !== undefined) {
    chosen = o.names.indexOf(sheetName);
    if (chosen < 0) chosen = o.names.findIndex((n) => n.toLowerCase() === sheetName.trim().toLowerCase());
    if (chosen < 0) throw new Error(noSuchSheet(sheetName, o.names));
  } else {
    const views = (o.book.Workbook as { WBView?: { activeTab?: unknown }[] } | undefined)?.WBView;
    const active = Number(views?.[0]?.activeTab ?? -1);
    const hidden = o.book.Workbook?.Sheets ?? [];
    const firstVisible = Math.max(
      0,
      o.names.findIndex((_, i) => !hidden[i]?.Hidden),
    );
    chosen = withHeader.includes(active) ? active : (withHeader[0] ?? firstVisible);
  }
  const sheet = o.book.Sheets[o.names[chosen]!]!;
  // A hidden sheet asked for by name is searched for its header like any other.
  let shape = o.shapes[chosen] ?? shapeOf(sheet, xlsx, o.render, true);
  if (!shape?.found) shape = shapeOf(sheet, xlsx, o.render, false);
  const rows = rowsOfSheet(xlsx, o, chosen, shape);
  rows.otherSheets = withHeader.filter((i) => i !== chosen).map((i) => o.names[i]!);
  return rows;
}

/** Every sheet whose header is found by its words, in workbook order; hidden sheets passed over. */
export function readAllSheets(xlsx: SheetReader, bytes: Uint8Array): SheetRows[] {
  const o = open(xlsx, bytes);
  const out: SheetRows[] = [];
  o.shapes.forEach((shape, i) => {
    if (shape?.found) out.push(rowsOfSheet(xlsx, o, i, shape));
  });
  return out;
}

/** The first sheet of a workbook or CSV file as row records, its first used row the header. */
export function readFirstSheet(xlsx: SheetReader, bytes: Uint8Array): SheetRows {
  return readSheet(xlsx, bytes, false);
}
