// Start-up as deployed: settings, the app, and listening on loopback only.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.ts';
import { consoleLogger } from './log.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

export { buildApp } from './app.ts';
export type { AppDeps } from './app.ts';

export const HOST = '127.0.0.1';

export class MissingSettingError extends Error {}

/** How long the requests under way get to finish once the service is told to stop. */
export const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections, lets the requests under way finish (for `graceMs` at most, then they
 * are cut off), and closes the app, which writes the conversion log's queued rows before the pool
 * ends. Answered conversions whose rows were still queued were lost when a stop ended the process.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number = STOP_GRACE_MS): Promise<void> {
  const server = app.server;
  // A request that comes on a kept-alive connection meanwhile is answered, and its connection closed.
  server.prependListener('request', (_req, res) => res.setHeader('Connection', 'close'));
  const drained = new Promise<void>((resolve) => server.close(() => resolve()));
  // close() ends the idle connections once; one whose request finishes later would stay open for
  // its keep-alive time.
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  let late: NodeJS.Timeout | undefined;
  await Promise.race([drained, new Promise<void>((r) => (late = setTimeout(r, graceMs)))]);
  clearInterval(sweep);
  clearTimeout(late);
  await app.close();
}

/** SIGTERM (systemd's stop) and SIGINT stop the service gracefully; a second signal ends it at once. */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    consoleLogger.info(`[VerdaQuill Vivoz Odidod Server] ${signal}: finishing the requests under way.`);
    stopGracefully(app).then(
      () => {
        consoleLogger.info('[VerdaQuill Vivoz Odidod Server] Stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        consoleLogger.error('[VerdaQuill Vivoz Odidod Server] Error while stopping:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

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
  const app = await listen(settings);
  stopOnSignals(app);
  return app;
}
