import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GENERATION_FAILED, checkBatch, lineCount, NO_VOUCHERS, type Outcome } from './batch.ts';
import { GIVE_BACK_AFTER_BYTES, largeReplySent } from './give-back.ts';
import { badRequest, parseJsonBody } from '../json-body.ts';
import { BODY_LIMIT } from '../plugins.ts';

// Batches up to these sizes are converted on the event loop, where a worker's round trip would cost
// more than the work; anything larger goes to a worker thread.
const INLINE_BODY_BYTES = 64 * 1024;
const INLINE_ITEMS = 2_000;

/** A body too large to read on the event loop, kept as its bytes for a worker. */
class UnreadBody {
  constructor(readonly bytes: Buffer) {}
}

/** A small body, read, with its bytes in case the batch is still too much work to do inline. */
class ReadBody {
  constructor(
    readonly value: unknown,
    readonly bytes: Buffer,
  ) {}
}

/** X-Forwarded-For exactly as received, else the peer address, else "unknown". */
export function clientAddress(request: FastifyRequest): string {
  const forwarded = request.headers['x-forwarded-for'];
  const text = Array.isArray(forwarded) ? forwarded.join(', ') : forwarded;
  if (text) return text;
  return request.socket?.remoteAddress || 'unknown';
}

/** The outcome, at once for a batch converted here, or a promise for one sent to a worker. */
function convert(app: FastifyInstance, body: unknown): Outcome | Promise<Outcome> {
  const limits = { maxVouchers: app.settings.maxBatchVouchers };
  if (body instanceof UnreadBody) return app.converter.convertBytes(body.bytes, limits);
  if (!(body instanceof ReadBody)) {
    // No body, or one of another content type: the list check answers it.
    return app.converter.convert(body, limits);
  }
  const refused = checkBatch(body.value, limits);
  if (refused) return refused;
  const vouchers = (body.value as { vouchers: unknown[] }).vouchers;
  if (vouchers.length + lineCount(vouchers) > INLINE_ITEMS)
    return app.converter.convertBytes(body.bytes, limits);
  return app.converter.convert(body.value, limits);
}

const crashed = (err: unknown): Outcome => ({
  kind: 'crashed',
  message: err instanceof Error ? err.message : String(err),
});

export default async function generateXmlRoute(app: FastifyInstance): Promise<void> {
  // This route reads its own JSON, so that a large body is parsed off the event loop as well.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_req, raw, done) => {
      const bytes = raw as Buffer;
      if (bytes.length > INLINE_BODY_BYTES) return done(null, new UnreadBody(bytes));
      const parsed = parseJsonBody(bytes.toString('utf8'));
      if (!parsed.ok) return done(badRequest(parsed.message), undefined);
      done(null, new ReadBody(parsed.value, bytes));
    },
  );

  // Not async: a small batch is converted, logged and answered in the same turn, where each await
  // would cost the request a turn of the microtask queue.
  app.post('/api/convert/generate-xml', { preHandler: app.authenticateToken }, (request, reply) => {
    let outcome: Outcome | Promise<Outcome>;
    try {
      outcome = convert(app, request.body);
    } catch (err) {
      outcome = crashed(err);
    }
    if (outcome instanceof Promise) {
      // Settling with the reply (a thenable that settles once the response is done) tells Fastify
      // the reply is sent, a streamed one too.
      return outcome
        .then(
          (o) => answer(app, request, reply, o),
          (err) => answer(app, request, reply, crashed(err)),
        )
        .then(() => reply);
    }
    return answer(app, request, reply, outcome);
  });
}

/** Sends the outcome's reply; a promise only while the conversion log holds the reply back. */
function answer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  outcome: Outcome,
): Promise<void> | undefined {
  switch (outcome.kind) {
    case 'bad-body':
      // The same refusal the pipeline gives a body it cannot read.
      throw badRequest(outcome.message);
    case 'no-vouchers':
      reply.code(400).send({ error: NO_VOUCHERS });
      return;
    case 'too-large':
      reply.code(413).send({ error: outcome.error });
      return;
    case 'crashed':
      app.logger.error('Server XML Generation Error:', outcome.message);
      reply.code(500).send({ error: GENERATION_FAILED });
      return;
  }
  // Past the list check: logged whether or not the engine then manages the batch. The reply waits
  // only while the log's queue is full, so the writer's pace holds the load back.
  const user = request.user;
  const row = {
    userId: user ? user.id : null,
    userEmail: user ? user.email : 'guest',
    ipAddress: clientAddress(request),
    voucherType: outcome.voucherType,
    totalRows: outcome.count,
    processedRows: outcome.count,
  };
  if (app.conversionLog.offer(row)) {
    send(app, reply, outcome);
    return;
  }
  return app.conversionLog.write(row).then(() => send(app, reply, outcome));
}

function send(
  app: FastifyInstance,
  reply: FastifyReply,
  outcome: Outcome & { kind: 'converted' | 'failed' | 'streamed' },
): void {
  if (outcome.kind === 'failed') {
    app.logger.error('Server XML Generation Error:', outcome.message);
    reply.code(500).send({ error: GENERATION_FAILED });
    return;
  }
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  if (outcome.kind === 'streamed') {
    // Sent as it is written, so its length is not known ahead: the reply goes chunked.
    reply.raw.once('close', () => largeReplySent(outcome.bytes()));
    reply.send(outcome.body);
    return;
  }
  const json = outcome.json;
  if (json.byteLength >= GIVE_BACK_AFTER_BYTES) {
    reply.raw.once('close', () => largeReplySent(json.byteLength));
  }
  reply.send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
}
