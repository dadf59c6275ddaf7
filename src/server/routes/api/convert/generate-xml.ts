import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertConversionRecord } from '../../../conversions.ts';
import type { BuildEnvelope } from '../../../app.ts';
import { buildEnvelope as engineBuildEnvelope, buildEnvelopeJson } from '../../../../engine/envelope.ts';

const NO_VOUCHERS = 'No valid voucher entries provided.';
const GENERATION_FAILED = 'An error occurred during server XML generation.';

/** X-Forwarded-For exactly as received, else the peer address, else "unknown". */
export function clientAddress(request: FastifyRequest): string {
  const forwarded = request.headers['x-forwarded-for'];
  const text = Array.isArray(forwarded) ? forwarded.join(', ') : forwarded;
  if (text) return text;
  return request.socket?.remoteAddress || 'unknown';
}

export function loggedVoucherType(first: unknown): string {
  const value =
    first && typeof first === 'object' ? (first as { voucherType?: unknown }).voucherType : undefined;
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' || value === true) return String(value);
  return 'Voucher';
}

export default function generateXmlRoute(buildEnvelope: BuildEnvelope) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/convert/generate-xml', { preHandler: app.authenticateToken }, async (request, reply) => {
      const body = request.body as { vouchers?: unknown; options?: unknown };
      const vouchers = body.vouchers;
      if (!Array.isArray(vouchers) || vouchers.length === 0) {
        return reply.code(400).send({ error: NO_VOUCHERS });
      }
      try {
        const n = vouchers.length;
        const user = request.user;
        try {
          await insertConversionRecord(app.db, {
            userId: user ? user.id : null,
            userEmail: user ? user.email : 'guest',
            ipAddress: clientAddress(request),
            voucherType: loggedVoucherType(vouchers[0]),
            totalRows: n,
            processedRows: n,
          });
        } catch {
          // The log never stands in the way of a conversion (database down, value too long for its column).
        }
        const options = body.options !== undefined && body.options !== null ? body.options : {};
        if (buildEnvelope !== engineBuildEnvelope) {
          const xml = buildEnvelope(vouchers, options);
          return reply.code(200).send({ success: true, xml, processedCount: n, totalCount: n });
        }
        // The engine writes the reply's JSON text itself, the document escaped as it is written: the
        // same bytes as serialising the object, without a 15 MB string made, escaped and encoded.
        const json = buildEnvelopeJson(
          vouchers,
          options,
          '{"success":true,"xml":',
          `,"processedCount":${n},"totalCount":${n}}`,
        );
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
      } catch (err) {
        app.logger.error('Server XML Generation Error:', err);
        return reply.code(500).send({ error: GENERATION_FAILED });
      }
    });
  };
}
