// The service: one Fastify instance with its services decorated on it and its routes in table order.
import Fastify, { type FastifyInstance } from 'fastify';
import type pg from 'pg';
import { createCodeStores, startCleanupTimer, type CodeStores } from './accounts/codes.ts';
import { createConversionLog } from './conversion/log.ts';
import { createPool, setUpSchema } from './db.ts';
import { createUsersRepository } from './accounts/users.ts';
import { createConverter, type Converter } from './conversion/converter.ts';
import {
  accountLookupOutage,
  createTokenService,
  makeAuthenticateAdmin,
  makeAuthenticateToken,
} from './accounts/identity.ts';
import { defaultDistDir } from './installers/installers.ts';
import { consoleLogger, type Logger } from './log.ts';
import { createGoogleVerifier, googleVerifierOptions, type GoogleVerifier } from './accounts/google.ts';
import { createMailer, createSmtpTransporter, type SmtpTransporter } from './accounts/mail.ts';
import { hashPassword, verifyPassword } from './accounts/passwords.ts';
import {
  BODY_LIMIT,
  clientErrorHandler,
  frameworkErrors,
  MAX_PARAM_LENGTH,
  registerPipeline,
} from './plugins.ts';
import { registerRoutes } from './routes.ts';
import type { Settings } from './settings.ts';
import './types.ts';

export interface AppDeps {
  pool?: pg.Pool;
  logger?: Logger;
  distDir?: string;
  smtpTransporter?: SmtpTransporter;
  codeStores?: CodeStores;
  google?: GoogleVerifier;
  converter?: Converter;
  /** Resolves once the first schema creation has finished (successfully or not). */
  onSchemaReady?: (ok: boolean) => void;
  /** Waits between schema creation tries while the database cannot be reached. */
  schemaRetry?: { firstMs: number; maxMs: number };
}

// A pool whose server has stopped answering cannot end politely; closing waits no longer than this.
const POOL_END_WAIT_MS = 10_000;

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = deps.logger ?? consoleLogger;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A client gets this long to send its whole request, body included; Node checks a few times
    // within that span, so a trickled body is cut off close to the setting.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(Math.max(settings.requestTimeoutMs / 10, 50), 5_000),
    },
    clientErrorHandler,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
  });

  const ownPool = !deps.pool;
  const pool = deps.pool ?? createPool(settings, logger);
  const smtpTransporter = deps.smtpTransporter ?? createSmtpTransporter(settings);
  const tokens = createTokenService(settings.jwtSecret);
  const converter = deps.converter ?? createConverter();

  app.decorate('settings', settings);
  app.decorate('db', pool);
  const users = createUsersRepository(pool);
  app.decorate('users', users);
  app.decorate('logger', logger);
  app.decorate('tokens', tokens);
  app.decorate('passwords', { hashPassword, verifyPassword });
  // The SMTP sender is reached through the mailer only, which carries it as `transporter`.
  app.decorate('mailer', createMailer(settings, smtpTransporter));
  app.decorate('google', deps.google ?? createGoogleVerifier(googleVerifierOptions(settings)));
  app.decorate('converter', converter);
  app.decorate('conversionLog', createConversionLog(pool, logger, { waitMs: settings.dbQueryTimeoutMs }));
  app.decorate('distDir', deps.distDir ?? defaultDistDir());
  app.decorateRequest('user', null);

  await registerPipeline(app, settings.corsOrigins);

  // In the database, so that every instance on it sees the same codes, tries and limits.
  const codeStores = deps.codeStores ?? createCodeStores(pool);
  app.decorate('codeStores', codeStores);
  const timer = startCleanupTimer(codeStores);

  // Not awaited: requests that come before the tables exist fail as database errors do.
  const schema = setUpSchema(pool, logger, deps.schemaRetry);
  void schema.first.then((ok) => deps.onSchemaReady?.(ok));

  const identity = { users, tokens, adminEmails: settings.adminEmails, lookups: accountLookupOutage(logger) };
  app.decorate('authenticateToken', makeAuthenticateToken(identity));
  app.decorate('authenticateAdmin', makeAuthenticateAdmin(identity));

  await registerRoutes(app);

  app.addHook('onClose', async () => {
    clearInterval(timer);
    schema.stop();
    smtpTransporter.close();
    if (!deps.converter) await converter.close();
    if (ownPool) {
      let waited: NodeJS.Timeout | undefined;
      const late = new Promise<void>((r) => (waited = setTimeout(r, POOL_END_WAIT_MS)));
      // Log rows still being written go in first: a pool that is ending takes no new query.
      const ending = app.conversionLog.close().then(() => pool.end());
      await Promise.race([ending.catch(() => {}), late]);
      clearTimeout(waited);
    }
  });
  return app;
}
