// The service: one Fastify instance with its services decorated on it and its routes in table order.
import Fastify, { type FastifyInstance } from 'fastify';
import type pg from 'pg';
import { createCodeStores, startCleanupTimer, type CodeStores } from './codes.ts';
import { createPool, initDatabase } from './db.ts';
import { createTokenService, makeAuthenticateAdmin, makeAuthenticateToken } from './identity.ts';
import { defaultDistDir } from './installers.ts';
import { consoleLogger, type Logger } from './log.ts';
import { createGoogleVerifier, googleVerifierOptions, type GoogleVerifier } from './google.ts';
import { createMailer, createSmtpTransporter, type SmtpTransporter } from './mail.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { BODY_LIMIT, frameworkErrors, MAX_PARAM_LENGTH, registerPipeline } from './plugins.ts';
import { registerRoutes } from './routes/index.ts';
import type { Settings } from './settings.ts';
import './types.ts';

export type BuildEnvelope = (vouchers: unknown, options?: unknown) => string;

export interface AppDeps {
  pool?: pg.Pool;
  logger?: Logger;
  distDir?: string;
  smtpTransporter?: SmtpTransporter;
  codeStores?: CodeStores;
  google?: GoogleVerifier;
  buildEnvelope?: BuildEnvelope;
  /** Resolves once the schema creation has finished (successfully or not). */
  onSchemaReady?: (ok: boolean) => void;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = deps.logger ?? consoleLogger;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
  });

  const ownPool = !deps.pool;
  const pool = deps.pool ?? createPool(settings.databaseUrl);
  const smtpTransporter = deps.smtpTransporter ?? createSmtpTransporter(settings);
  const tokens = createTokenService(settings.jwtSecret);

  app.decorate('settings', settings);
  app.decorate('db', pool);
  app.decorate('logger', logger);
  app.decorate('tokens', tokens);
  app.decorate('passwords', { hashPassword, verifyPassword });
  app.decorate('smtpTransporter', smtpTransporter);
  app.decorate('mailer', createMailer(settings, smtpTransporter));
  app.decorate('google', deps.google ?? createGoogleVerifier(googleVerifierOptions(settings)));
  app.decorate('distDir', deps.distDir ?? defaultDistDir());
  app.decorateRequest('user', null);

  await registerPipeline(app, settings.corsOrigins);

  const codeStores = deps.codeStores ?? createCodeStores();
  app.decorate('codeStores', codeStores);
  const timer = startCleanupTimer(codeStores);

  // Not awaited: requests that come before the tables exist fail as database errors do.
  void initDatabase(pool, logger).then((ok) => deps.onSchemaReady?.(ok));

  const identity = { pool, tokens, adminEmails: settings.adminEmails, log: logger };
  app.decorate('authenticateToken', makeAuthenticateToken(identity));
  app.decorate('authenticateAdmin', makeAuthenticateAdmin(identity));

  const buildEnvelope = deps.buildEnvelope ?? (await import('../engine/index.ts')).buildEnvelope;
  await registerRoutes(app, { buildEnvelope });

  app.addHook('onClose', async () => {
    clearInterval(timer);
    smtpTransporter.close();
    if (ownPool) await pool.end();
  });
  return app;
}
