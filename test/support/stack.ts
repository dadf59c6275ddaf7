// The whole web app for end-to-end tests: a fresh database, then the same stack `npm start` runs
// (the real service and the front server, each on a free loopback port).
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { startStack as startServices } from '../../scripts/stack.ts';
import { silentLogger, type Logger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';
import { NO_CODE_LIMITS } from './app.ts';
import { createTestDatabase } from './db.ts';

export const TEST_JWT_SECRET = 'test-only-jwt-secret-0123456789abcdef';
export const SITE_DIR = fileURLToPath(new URL('../../site', import.meta.url));

export interface StackOptions {
  /**
   * Service settings on top of the test defaults (DATABASE_URL and JWT_SECRET are preset, the code
   * limits lifted, as a page's fake clock outruns the service's; the port is any free one).
   */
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
  try {
    // Port 0 (any free port) is for tests only: the PORT setting itself takes 1 to 65535.
    const settings = {
      ...parseSettings({ DATABASE_URL: db.url, JWT_SECRET: TEST_JWT_SECRET, ...NO_CODE_LIMITS, ...opts.env }),
      port: 0,
    };
    const services = await startServices({
      settings,
      siteDir: opts.siteDir ?? SITE_DIR,
      sitePort: 0,
      waitForSchema: true,
      deps: {
        logger: opts.logger ?? silentLogger,
        distDir: opts.distDir ?? fileURLToPath(new URL('../../.no-dist-in-tests', import.meta.url)),
      },
    });
    return {
      siteUrl: services.siteUrl,
      apiUrl: services.apiUrl,
      dbUrl: db.url,
      query: (sql, params) => db.query(sql, params) as never,
      app: services.app,
      async close() {
        await services.close();
        await db.drop();
      },
    };
  } catch (err) {
    await db.drop().catch(() => {});
    throw err;
  }
}
