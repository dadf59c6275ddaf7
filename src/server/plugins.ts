// The request pipeline, in order: security headers, cross-origin check, JSON body, cookies.
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const BODY_LIMIT = 15 * 1024 * 1024;
// Path segments are plain words here (no pattern routes), so any length the HTTP layer admits will do.
export const MAX_PARAM_LENGTH = 16 * 1024;

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'X-XSS-Protection': '1; mode=block',
};

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** The router's own refusals (a URL that does not decode) skip every hook; the headers still go out. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = error.statusCode ?? 400;
  reply
    .headers(SECURITY_HEADERS)
    .code(statusCode)
    .send({ statusCode, code: error.code, error: STATUS_CODES[statusCode], message: error.message });
}

export async function registerPipeline(app: FastifyInstance, corsOrigins: readonly string[]): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  const allowed = new Set(corsOrigins);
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
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    const type = headers['content-type'];
    if (type === undefined) return;
    if (type.split(';')[0]!.trim().toLowerCase() === 'application/json') {
      headers['content-type'] = 'application/json';
    } else {
      delete headers['content-type'];
    }
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, text, done) => {
      const body = text as string;
      if (body.length === 0) return done(null, {});
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        return done(badRequest('Body is not valid JSON'), undefined);
      }
      if (value === null || typeof value !== 'object') {
        return done(badRequest('Body must be a JSON object or array'), undefined);
      }
      done(null, value);
    },
  );
  // Any other content type is drained without being kept, so the route meets an empty object.
  app.addContentTypeParser('*', (_req, payload, done) => {
    payload.on('error', (err) => done(err, undefined));
    payload.on('end', () => done(null, {}));
    payload.resume();
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  await app.register(cookie);
}
