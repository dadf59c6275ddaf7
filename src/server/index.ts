// Start-up as deployed: settings, the app, and listening on loopback only.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.ts';
import { consoleLogger } from './log.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

export { buildApp } from './app.ts';
export type { AppDeps } from './app.ts';

export const HOST = '127.0.0.1';

export class MissingSettingError extends Error {}

/** Builds the app and listens on 127.0.0.1 at settings.port (0 = any free port). */
export async function listen(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  if (!settings.jwtSecret) throw new MissingSettingError('JWT_SECRET');
  const app = await buildApp(settings, deps);
  await app.listen({ host: HOST, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  (deps.logger ?? consoleLogger).info(`[VerdaQuill Vivoz Odidod Server] Running on http://${HOST}:${port}`);
  return app;
}

/** The deployed entry: reads `.env` and the environment; exits 1 without JWT_SECRET or with a bad setting. */
export async function start(): Promise<FastifyInstance> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    consoleLogger.error(`[Config] ${err.message} The service will not start.`);
    process.exit(1);
  }
  if (!settings.jwtSecret) {
    consoleLogger.error('[Config] JWT_SECRET is not set; the service cannot sign tokens and will not start.');
    process.exit(1);
  }
  return listen(settings);
}
