// The bound of the service figures: a bare Fastify in a process of its own. GET /bare answers a
// small object; POST /bare/:bytes takes any body unread and answers that many bytes.
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 1 << 30 });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1 << 30 }, (_req, body, done) =>
  done(null, body),
);
const replies = new Map();
app.get('/bare', async () => ({ status: 'ok' }));
app.post('/bare/:bytes', async (request, reply) => {
  const n = Number(request.params.bytes);
  let bytes = replies.get(n);
  if (!bytes) replies.set(n, (bytes = Buffer.alloc(n, 'x')));
  return reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${app.server.address().port}\n`);
