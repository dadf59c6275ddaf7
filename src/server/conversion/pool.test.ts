/*
 * Runs conversions through real worker threads and compares the replies with those of
 * `convertBytes` called directly on this thread. A small batch comes back as one `converted`
 * outcome and a large one as a `streamed` body, and `whole` brings both down to plain bytes for
 * comparison. Cases that depend on a thread's lifetime, or on there being just one worker, create
 * a pool of their own and close it; the others share a pool of two.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { convertBytes, type Outcome } from './batch.ts';
import { createConversionPool } from './pool.ts';

/**
 * Above the largest batch used here, 20,000 vouchers, so the limit never decides an outcome.
 */
const limits = { maxVouchers: 100_000 };
/**
 * The entries balance at 10 Dr and 10 Cr, so the vouchers convert. The numbered ledger makes each
 * one different, so a lost, repeated or swapped part changes the bytes; `narration` sets the size
 * and the characters to escape.
 */
const body = (n: number, narration = 'April') =>
  new TextEncoder().encode(
    JSON.stringify({
      vouchers: Array.from({ length: n }, (_, i) => ({
        voucherType: 'Payment',
        narration,
        entries: [
          { ledger: `Rent ${i}`, type: 'Dr', amount: 10 },
          { ledger: 'Cash', type: 'Cr', amount: 10 },
        ],
      })),
    }),
  );

/** A streamed reply read to its end, as its bytes. */
async function whole(outcome: Outcome): Promise<Uint8Array | null> {
  if (outcome.kind === 'converted') return outcome.json;
  if (outcome.kind !== 'streamed') return null;
  const parts: Buffer[] = [];
  // The parts are kept without copying. `ReplyParts` frees slots in its `pipe` or when it closes,
  // so reading it by iteration leaves earlier parts unchanged until the end.
  for await (const part of outcome.body) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('the conversion pool', () => {
  const pool = createConversionPool(2);
  afterAll(() => pool.close());

  it('converts in a worker thread and keeps the thread for the next batch', async () => {
    const first = await pool.convert(body(3), limits);
    expect(first).toMatchObject({ kind: 'converted', count: 3, voucherType: 'Payment' });
    const [thread] = pool.threadIds();
    expect((await pool.convert(body(5), limits)).kind).toBe('converted');
    // One id also shows that a second worker is not started while the first is free.
    expect(pool.threadIds()).toEqual([thread]);
  });

  it('keeps a worker that wrote a large document warm for the next, and ends it once idle, so its heap goes back', async () => {
    const own = createConversionPool(1, 300);
    try {
      const large = await own.convert(body(12_000, 'n'.repeat(2_000)), limits);
      expect(large.kind).toBe('streamed');
      // The narrations alone come to 12,000 × 2,000 = 24 million characters; the rest of each
      // voucher takes the reply past 32 MiB.
      expect((await whole(large))!.byteLength).toBeGreaterThan(32 * 1024 * 1024);
      const [thread] = own.threadIds();
      const again = await own.convert(body(12_000, 'n'.repeat(2_000)), limits);
      expect(again.kind).toBe('streamed');
      await whole(again);
      expect((await own.convert(body(1), limits)).kind).toBe('converted');
      expect(own.threadIds()).toEqual([thread]);
      // The thread ends some time after its last conversion, so the list is polled, not read once.
      await expect.poll(() => own.threadIds(), { timeout: 10_000 }).toEqual([]);
      expect((await own.convert(body(1), limits)).kind).toBe('converted');
      // Thread ids are not reused within a process, so a different id proves a new worker.
      expect(own.threadIds()).not.toContain(thread);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['one part', 3, 'April'],
    ['several parts', 6_000, 'रसीद — "₹" \\ \t\n 😀 \u2028'],
  ])('answers with the bytes of a whole conversion, in %s', async (_name, n, narration) => {
    const outcome = await pool.convert(body(n, narration), limits);
    expect(outcome.kind).toBe(n > 3 ? 'streamed' : 'converted');
    // The body is built afresh, so the expected bytes do not depend on what became of the buffer
    // given to the pool.
    const expected = convertBytes(body(n, narration), limits);
    expect(expected.kind).toBe('converted');
    expect(
      Buffer.from((await whole(outcome))!).equals(
        Buffer.from(expected.kind === 'converted' ? expected.json : []),
      ),
    ).toBe(true);
  });

  it('gives a slow reader the same bytes, without holding the worker while it reads', async () => {
    const own = createConversionPool(1);
    try {
      const text = 'रसीद — "₹" \\ slow';
      const outcome = await own.convert(body(20_000, text), limits);
      if (outcome.kind !== 'streamed') throw new Error(`not streamed: ${outcome.kind}`);
      const got: Buffer[] = [];
      // The next conversion, queued behind this reply on the pool's one worker.
      const next = own.convert(body(3), limits);
      // Reads nothing until the next conversion is answered, which a worker held by this reader
      // would never do; then each part a while after it comes, as a socket would: its slot must
      // not be written again before the write has called back.
      const reader = new Writable({
        // `Writable` starts the next write only after this callback, so parts queue up here while
        // the reader stalls. The worker waits at most 200 ms in all for slots, then sends copies,
        // which frees it to answer `next`.
        write(part: Buffer, _encoding, callback) {
          void next.then(() =>
            setTimeout(() => {
              // The part may be a view of a shared slot, which the worker may overwrite once
              // `callback` has run, so it is copied first.
              got.push(Buffer.from(part));
              callback();
            }, 20),
          );
        },
      });
      // `finish` comes after the last callback, when `got` is complete.
      const read = new Promise<void>((resolve, reject) => {
        reader.once('finish', () => resolve());
        reader.once('error', reject);
      });
      outcome.body.pipe(reader);
      expect((await next).kind).toBe('converted');
      await read;
      const expected = convertBytes(body(20_000, text), limits);
      if (expected.kind !== 'converted') throw new Error('not converted');
      expect(Buffer.concat(got).equals(Buffer.from(expected.json))).toBe(true);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a body that is not JSON', '{"vouchers":[', { kind: 'bad-body', message: 'Body is not valid JSON' }],
    ['a JSON string', '"text"', { kind: 'bad-body', message: 'Body must be a JSON object or array' }],
    ['no list', '{"vouchers":{}}', { kind: 'no-vouchers' }],
    ['a null record', '{"vouchers":[null]}', { kind: 'failed', count: 1, voucherType: 'Voucher' }],
  ])('answers %s as the inline path would', async (_name, text, outcome) => {
    // Only the listed fields are compared; an outcome may carry more.
    expect(await pool.convert(new TextEncoder().encode(text), limits)).toMatchObject(outcome);
  });
});
