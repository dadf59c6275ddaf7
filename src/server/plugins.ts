// The request pipeline, in order: security headers, cross-origin check, JSON body, cookies.
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, parseJsonBody } from './json-body.ts';

export const BODY_LIMIT = 15 * 1024 * 1024;
// Path segments are plain words here (no pattern routes), so any length the HTTP layer admits will do.
export const MAX_PARAM_LENGTH = 16 * 1024;

export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'X-XSS-Protection': '1; mode=block',
};

/** The router's own refusals (a URL that does not decode) skip every hook; the headers still go out. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = error.statusCode ?? 400;
  reply
    .headers(SECURITY_HEADERS)
    .code(statusCode)
    .send({ statusCode, code: error.code, error: STATUS_CODES[statusCode], message: error.message });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Client Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Exceeded maximum allowed HTTP header size'],
};

/**
 * Refusals Node's HTTP parser makes before any route or hook runs (a request line or header it
 * cannot read, headers too large, a request not received in time), written with the security
 * headers every other reply carries. Nothing is written once a reply has begun on the socket.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Client Error'];
  const started = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    const status = STATUS_CODES[statusCode]!;
    const body = JSON.stringify({ error: status, message, statusCode });
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${statusCode} ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * A listed origin as browsers send it: "https://App.example.com/" or "https://app.example.com:443"
 * is "https://app.example.com", which the list as written never matched. Anything that is no
 * address stays as written.
 */
function asOrigin(listed: string): string {
  try {
    const origin = new URL(listed).origin;
    return origin === 'null' ? listed : origin;
  } catch {
    return listed;
  }
}

// The pipeline's own hooks take a callback: they never wait, and an async hook costs every request
// a promise and a turn of the microtask queue.
export async function registerPipeline(app: FastifyInstance, corsOrigins: readonly string[]): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  const allowed = new Set(corsOrigins.map(asOrigin));
  await app.register(cors, {
    // Only listed origins get the headers; others pass on and meet the browser's same-origin rule.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: 'GET,HEAD,PUT,PATCH,POST,DELETE',
    strictPreflight: false,
    optionsSuccessStatus: 204,
  });

  // Fastify answers 415 for a Content-Type it cannot read (empty, stray parameters); such a body must
  // still reach the route, as JSON when the media type says so and as an empty object otherwise.
  app.addHook('onRequest', (request, _reply, done) => {
    const headers = request.raw.headers;
    const type = headers['content-type'];
    if (type !== undefined) {
      if (type.split(';')[0]!.trim().toLowerCase() === 'application/json') {
        headers['content-type'] = 'application/json';
      } else {
        delete headers['content-type'];
      }
    }
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, text, done) => {
      const parsed = parseJsonBody(text as string);
      if (parsed.ok) done(null, parsed.value);
      else done(badRequest(parsed.message), undefined);
    },
  );
  // Any other content type is drained without being kept, so the route meets an empty object.
  app.addContentTypeParser('*', (_req, payload, done) => {
    payload.on('error', (err) => done(err, undefined));
    payload.on('end', () => done(null, {}));
    payload.resume();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {};
    done();
  });

  await app.register(cookie);
}
