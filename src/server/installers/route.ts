import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import {
  attachmentHeader,
  chooseInstaller,
  contentTypeFor,
  fallbackReply,
  installerInfo,
} from './installers.ts';
import { join } from 'node:path';

export default async function downloadRoutes(app: FastifyInstance): Promise<void> {
  // Registered first so "info" is never read as a platform word.
  const info = () => installerInfo(app.distDir, (m, d) => app.logger.warn(m, d));
  app.get('/api/download/info', info);

  app.get<{ Params: { platform: string } }>('/api/download/:platform', async (request, reply) => {
    const word = request.params.platform.toLowerCase();
    // Paths match case-sensitively here, so "INFO" lands on this route; it is still the info route.
    if (word === 'info') return info();
    let file: Awaited<ReturnType<typeof chooseInstaller>>;
    try {
      file = await chooseInstaller(app.distDir, word);
    } catch (err) {
      app.logger.error('Download error:', err);
      return fallbackReply(word);
    }
    if (!file) return fallbackReply(word);
    // Opened before anything is answered: a file the service may not read (built by another user)
    // went out as a 500 under the installer's attachment name, and was never logged. The length
    // is the open file's own, so a file replaced since the listing is still sent whole.
    let handle;
    let size: number;
    try {
      handle = await open(join(app.distDir, file.name), 'r');
      size = (await handle.stat()).size;
    } catch (err) {
      await handle?.close();
      app.logger.error('Download error:', err);
      return reply.code(500).send({ error: err instanceof Error ? err.message : String(err) });
    }
    return reply
      .header('Content-Type', contentTypeFor(file.name))
      .header('Content-Disposition', attachmentHeader(file.name))
      .header('Content-Length', String(size))
      .send(handle.createReadStream());
  });
}
