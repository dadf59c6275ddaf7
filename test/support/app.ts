// Shared set-up for the service's own tests.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../../src/server/app.ts';
import { memoryLogger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';
import { freePort } from '../../scripts/pg-cluster.ts';

export const SECRET = 'unit-test-secret';

/** A database address where nothing listens, for "database down" cases. */
export async function deadDatabaseUrl(): Promise<string> {
  return `postgres://postgres@127.0.0.1:${await freePort()}/nothing`;
}

/**
 * The code limits out of the way, for the tests of everything else; the tests of the limits set
 * their own. Codes and counts live in the database, which a test file's apps share.
 */
export const NO_CODE_LIMITS: Record<string, string> = {
  CODE_RESEND_SECONDS: '0',
  CODES_PER_ADDRESS_HOUR: '1000000',
  CODES_PER_CLIENT_HOUR: '1000000',
  CODE_TRIES_PER_HOUR: '1000000',
};

/** The app with its schema created (or failed), a memory logger, and settings from `env`. */
export async function testApp(
  env: Record<string, string>,
  deps: AppDeps = {},
): Promise<{ app: FastifyInstance; logger: ReturnType<typeof memoryLogger>; schemaOk: boolean }> {
  const logger = memoryLogger();
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  const app = await buildApp(parseSettings({ JWT_SECRET: SECRET, ...NO_CODE_LIMITS, ...env }), {
    logger,
    distDir: '/nonexistent/vq-dist',
    ...deps,
    onSchemaReady: ready,
  });
  const schemaOk = await schema;
  return { app, logger, schemaOk };
}
