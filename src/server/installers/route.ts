import { createReadStream } from 'node:fs';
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
    try {
      const file = await chooseInstaller(app.distDir, word);
      if (file) {
        return reply
          .header('Content-Type', contentTypeFor(file.name))
          .header('Content-Disposition', attachmentHeader(file.name))
          .header('Content-Length', String(file.size))
          .send(createReadStream(join(app.distDir, file.name)));
      }
    } catch (err) {
      app.logger.error('Download error:', err);
    }
    return fallbackReply(word);
  });
}
