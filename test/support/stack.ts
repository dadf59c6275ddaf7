// The whole web app for end-to-end tests: a fresh database, the real service on a free loopback port,
// and the front server serving site/ with /api/ forwarded to that service.
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { startFrontServer, type FrontServer } from '../../scripts/front-server.ts';
import { listen } from '../../src/server/index.ts';
import { silentLogger, type Logger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';
import { createTestDatabase } from './db.ts';

export const TEST_JWT_SECRET = 'test-only-jwt-secret-0123456789abcdef';
export const SITE_DIR = fileURLToPath(new URL('../../site', import.meta.url));

export interface StackOptions {
  /** Service settings on top of the test defaults (DATABASE_URL, JWT_SECRET, PORT are preset). */
  env?: Record<string, string>;
  siteDir?: string;
  /** Installer directory for the download routes; default: an empty, missing one. */
  distDir?: string;
  logger?: Logger;
}

export interface Stack {
  siteUrl: string;
  apiUrl: string;
  dbUrl: string;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const db = await createTestDatabase();
  let app: FastifyInstance | undefined;
  let front: FrontServer | undefined;
  try {
    const settings = parseSettings({
      DATABASE_URL: db.url,
      JWT_SECRET: TEST_JWT_SECRET,
      PORT: '0',
      ...opts.env,
    });
    let schemaReady!: (ok: boolean) => void;
    const schema = new Promise<boolean>((r) => (schemaReady = r));
    app = await listen(settings, {
      logger: opts.logger ?? silentLogger,
      distDir: opts.distDir ?? fileURLToPath(new URL('../../.no-dist-in-tests', import.meta.url)),
      onSchemaReady: schemaReady,
    });
    await schema;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const apiUrl = `http://127.0.0.1:${port}`;
    front = await startFrontServer({ siteDir: opts.siteDir ?? SITE_DIR, apiUrl, port: 0, host: '127.0.0.1' });
    const service = app;
    const frontServer = front;
    return {
      siteUrl: front.url,
      apiUrl,
      dbUrl: db.url,
      query: (sql, params) => db.query(sql, params) as never,
      app: service,
      async close() {
        await frontServer.close();
        await service.close();
        await db.drop();
      },
    };
  } catch (err) {
    await front?.close().catch(() => {});
    await app?.close().catch(() => {});
    await db.drop().catch(() => {});
    throw err;
  }
}
