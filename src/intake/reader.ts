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
    const options = { ...READ_OPTIONS, cellDates: ods, type: 'array' as const };
    const book = xlsx.read(bytes, firstOnly ? { ...options, sheets: 0 } : options);
    return { book, odsContent: ods ? () => zippedContent(xlsx, bytes) : null };
  }
  // Text is decoded here, and read raw, so the reader never turns "01-04-2025" or "1,500" into
  // a date or a number of its own choosing.
  const { text } = decodeText(bytes);
  if (looksBinary(text)) throw new Error('The file is neither a workbook nor a text file.');
  const flatOds = text.slice(0, 4096).includes('urn:oasis:names:tc:opendocument');
  const book = xlsx.read(text, { ...READ_OPTIONS, cellDates: flatOds, type: 'string', raw: true });
  return { book, odsContent: flatOds ? () => text : null };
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

/**
 * The sheet a workbook or CSV file is read from, as row records. With `findHeader`, the first
 * sheet whose header is found by its words, else the first sheet; without, the first sheet and its
 * first used row as the header. Throws on bytes it cannot read.
 */
export function readSheet(xlsx: SheetReader, bytes: Uint8Array, findHeader = false): SheetRows {
  let { book, odsContent } = readWorkbook(xlsx, bytes, true);
  const names = book.SheetNames;
  if (names.length === 0) return { sheetName: '', ...emptyRows() };
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const render = new CellRenderer(xlsx, date1904);
  let chosen = 0;
  let shape: SheetShape | null = findHeader ? shapeOf(book.Sheets[names[0]!]!, xlsx, render, true) : null;
  if (shape && !shape.found) shape = null;
  if (findHeader && !shape && names.length > 1) {
    // The first sheet holds no voucher header (an instructions sheet): look through the others.
    ({ book, odsContent } = readWorkbook(xlsx, bytes, false));
    for (let i = 1; i < names.length; i++) {
      const s = shapeOf(book.Sheets[names[i]!]!, xlsx, render, true);
      if (s?.found) {
        chosen = i;
        shape = s;
        break;
      }
    }
  }
  const sheet = book.Sheets[names[chosen]!]!;
  shape ??= shapeOf(sheet, xlsx, render, false);
  const content = shape && odsContent ? odsContent() : null;
  if (content && shape) {
    const props = (sheet['!rows'] ??= []) as { hidden?: boolean }[];
    for (const r of odsHiddenRows(content, names[chosen]!, shape.bounds.r1)) (props[r] ??= {}).hidden = true;
  }
  const rows = shape ? rowsOf(xlsx, sheet, render, shape) : emptyRows();
  return { sheetName: names[chosen]!, ...rows };
}

/** The first sheet of a workbook or CSV file as row records, its first used row the header. */
export function readFirstSheet(xlsx: SheetReader, bytes: Uint8Array): SheetRows {
  return readSheet(xlsx, bytes, false);
}
