// The page's reading of a chosen file, off the main thread: a 50,000-row workbook took the page's
// thread for most of a second. Built into modules/read-worker.js together with the page's copy of
// the spreadsheet reader, whose global `XLSX` this code finds beside it.
import { parseBytes } from '../../intake/parser.ts';
import type { SheetReader } from '../../intake/reader.ts';
import { READ_FAILED, READER_MISSING } from '../../intake/messages.ts';
import type { ParseResult } from '../../intake/types.ts';
import type { ReadRequest, ReadMessage } from './read-protocol.ts';
import { PART_VOUCHERS, STAGE } from './read-protocol.ts';

declare const XLSX: SheetReader | undefined;

const scope = self as unknown as {
  postMessage(message: ReadMessage): void;
  onmessage: ((ev: MessageEvent<ReadRequest>) => void) | null;
};
const post = (message: ReadMessage): void => scope.postMessage(message);
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function read(request: ReadRequest): Promise<void> {
  const reader = typeof XLSX === 'undefined' ? undefined : XLSX;
  if (!reader || typeof reader.read !== 'function') throw new Error(READER_MISSING);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await request.file.arrayBuffer());
  } catch {
    throw new Error(READ_FAILED);
  }
  post({ type: 'progress', stage: STAGE.workbook });
  // The reader itself gives no progress; its return is the one mark inside the intake's read.
  const marked: SheetReader = Object.assign(Object.create(reader) as SheetReader, {
    read: (...args: Parameters<SheetReader['read']>) => {
      const book = reader.read(...args);
      post({ type: 'progress', stage: STAGE.rows });
      return book;
    },
  });
  const result: ParseResult = parseBytes(marked, bytes, request.options ?? {});
  post({ type: 'progress', stage: STAGE.handover });
  // In parts: one message of 50,000 vouchers would be unpacked on the page's thread in one go.
  const { vouchers, ...rest } = result;
  for (let at = 0; at < vouchers.length; at += PART_VOUCHERS) {
    post({ type: 'part', vouchers: vouchers.slice(at, at + PART_VOUCHERS), of: vouchers.length });
  }
  post({ type: 'done', result: { ...rest, vouchers: [] } });
}

scope.onmessage = (ev) => {
  read(ev.data).catch((e: unknown) => post({ type: 'error', message: messageOf(e) }));
};
