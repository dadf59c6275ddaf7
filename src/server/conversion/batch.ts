// One conversion from the posted body to the reply's bytes: the same steps whether it runs on the
// event loop (small batches) or in a worker thread (large ones), so both give the same reply.
import { buildEnvelopeJson, buildEnvelopeJsonParts } from '../../engine/envelope.ts';
import type { Readable } from 'node:stream';
import { parseJsonBody } from '../json-body.ts';

export { NO_VOUCHERS } from '../../engine/records.ts';
export const GENERATION_FAILED = 'An error occurred during server XML generation.';

/** Ledger lines a conversion takes for each voucher it may take, across the whole batch. */
export const LINES_PER_VOUCHER = 10;

export interface BatchLimits {
  maxVouchers: number;
}

export const tooManyVouchers = (max: number): string =>
  `The batch is too large: at most ${max} vouchers per conversion.`;
export const tooManyLines = (max: number): string =>
  `The batch is too large: at most ${max} ledger lines per conversion.`;

/** What a conversion came to; `converted` and `failed` got past the list check and are logged. */
export type Outcome =
  | { kind: 'bad-body'; message: string }
  | { kind: 'no-vouchers' }
  | { kind: 'too-large'; error: string }
  | { kind: 'converted'; count: number; voucherType: string; json: Uint8Array }
  | { kind: 'failed'; count: number; voucherType: string; message: string }
  /** Converted in a worker that sends the reply's bytes as it writes them. */
  | { kind: 'streamed'; count: number; voucherType: string; body: Readable; bytes(): number }
  /** The conversion could not run at all (its worker died); nothing is logged as converted. */
  | { kind: 'crashed'; message: string };

export function loggedVoucherType(first: unknown): string {
  const value =
    first && typeof first === 'object' ? (first as { voucherType?: unknown }).voucherType : undefined;
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' || value === true) return String(value);
  return 'Voucher';
}

/** The ledger lines of a batch, as far as the engine will write them. */
export function lineCount(vouchers: readonly unknown[]): number {
  let lines = 0;
  for (const v of vouchers) {
    const entries = v && typeof v === 'object' ? (v as { entries?: unknown }).entries : undefined;
    if (Array.isArray(entries)) lines += entries.length;
  }
  return lines;
}

/**
 * The checks before any work: the list, then the bound. The document grows with vouchers and with
 * ledger lines alike (a bare `0` in either list is written as a whole element), so both are bounded.
 */
export function checkBatch(body: unknown, limits: BatchLimits): Outcome | null {
  const vouchers = (body as { vouchers?: unknown } | null)?.vouchers;
  if (!Array.isArray(vouchers) || vouchers.length === 0) return { kind: 'no-vouchers' };
  if (vouchers.length > limits.maxVouchers) {
    return { kind: 'too-large', error: tooManyVouchers(limits.maxVouchers) };
  }
  const maxLines = limits.maxVouchers * LINES_PER_VOUCHER;
  if (lineCount(vouchers) > maxLines) return { kind: 'too-large', error: tooManyLines(maxLines) };
  return null;
}

// Small replies are copied into one slab after another, so a one-voucher reply costs a slice and no
// allocation of its own; a slab is freed once every reply cut from it is.
const SLAB_BYTES = 1 << 20;
let slab = Buffer.allocUnsafeSlow(0);
let slabAt = 0;

const SLAB_AT_MOST = SLAB_BYTES >> 4;

function replyMemory(n: number): Uint8Array {
  if (n > SLAB_AT_MOST) return Buffer.allocUnsafeSlow(n);
  if (slabAt + n > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabAt = 0;
  }
  const out = slab.subarray(slabAt, slabAt + n);
  // Each reply starts on an 8-byte boundary, as Node's own pool does.
  slabAt = (slabAt + n + 7) & ~7;
  return out;
}

/** Whether a reply's memory is its own to hand to another thread, not a part of a shared slab. */
export const ownMemory = (json: Uint8Array): boolean => json.byteLength > SLAB_AT_MOST;

const replyBefore = '{"success":true,"xml":';
const replyAfter = (count: number) => `,"processedCount":${count},"totalCount":${count}}`;

/** What the engine is given for a body that checkBatch has passed, and what the log is told of it. */
function batchOf(body: unknown) {
  const { vouchers, options } = body as { vouchers: unknown[]; options?: unknown };
  const count = vouchers.length;
  return { vouchers, options: options ?? {}, count, voucherType: loggedVoucherType(vouchers[0]) };
}

/** Converts a parsed body: the reply's JSON bytes written by the engine, the document escaped as written. */
export function convertBody(body: unknown, limits: BatchLimits): Outcome {
  const refused = checkBatch(body, limits);
  if (refused) return refused;
  const { vouchers, options, count, voucherType } = batchOf(body);
  try {
    const json = buildEnvelopeJson(vouchers, options, replyBefore, replyAfter(count), replyMemory);
    return { kind: 'converted', count, voucherType, json };
  } catch (err) {
    return failed(count, voucherType, err);
  }
}

const failed = (count: number, voucherType: string, err: unknown): Outcome => ({
  kind: 'failed',
  count,
  voucherType,
  message: err instanceof Error ? err.message : String(err),
});

const parseBytes = (bytes: Uint8Array) =>
  parseJsonBody(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));

/** Parses and converts the body's bytes, the reply in one piece: convertBytesInParts's parts joined. */
export function convertBytes(bytes: Uint8Array, limits: BatchLimits): Outcome {
  const parsed = parseBytes(bytes);
  if (!parsed.ok) return { kind: 'bad-body', message: parsed.message };
  return convertBody(parsed.value, limits);
}

/** A reply of more than one part: its first part, and the rest as they are written. */
export interface InParts {
  kind: 'in-parts';
  count: number;
  voucherType: string;
  first: Uint8Array;
  rest: Iterator<Uint8Array, void, undefined>;
}

/** How much of a large reply is handed on at a time. */
export const PART_BYTES = 4 * 1024 * 1024;

/**
 * convertBytes for a reply that may be large: a reply of one part is the outcome convertBytes
 * gives; a longer one comes in parts of about `partBytes`, so that it can be sent while the rest
 * is written. The parts joined are convertBytes's bytes. Each is a view into the writer's buffers,
 * good until two more have been asked for (`first` until the second after it): whoever sends them
 * copies each on at once. Every record is checked before the first part, so a conversion that
 * fails does so before any part.
 */
export function convertBytesInParts(
  bytes: Uint8Array,
  limits: BatchLimits,
  partBytes = PART_BYTES,
): Outcome | InParts {
  const parsed = parseBytes(bytes);
  if (!parsed.ok) return { kind: 'bad-body', message: parsed.message };
  const refused = checkBatch(parsed.value, limits);
  if (refused) return refused;
  const { vouchers, options, count, voucherType } = batchOf(parsed.value);
  let parts: Generator<Uint8Array, void, undefined>;
  let first: Uint8Array;
  let second: IteratorResult<Uint8Array, void>;
  try {
    // Two buffers by turns, so the first part is still there once the second tells whether
    // there is one.
    parts = buildEnvelopeJsonParts(vouchers, options, replyBefore, replyAfter(count), 2, partBytes);
    first = parts.next().value!;
    second = parts.next();
  } catch (err) {
    return failed(count, voucherType, err);
  }
  if (second.done) return { kind: 'converted', count, voucherType, json: first.slice() };
  let pending: IteratorResult<Uint8Array, void> | null = second;
  const rest: Iterator<Uint8Array, void, undefined> = {
    next() {
      const step = pending ?? parts.next();
      pending = null;
      return step;
    },
  };
  return { kind: 'in-parts', count, voucherType, first, rest };
}
