// What the app decorates onto the instance and the request, so routes ask for services by name.
import type pg from 'pg';
import type { CodeStores } from './codes.ts';
import type { ConversionLog } from './conversions.ts';
import type { ConversionEngine } from './engine.ts';
import type { TokenService } from './identity.ts';
import type { Logger } from './log.ts';
import type { GoogleVerifier } from './google.ts';
import type { Mailer } from './mail.ts';
import type { hashPassword, verifyPassword } from './passwords.ts';
import type { Settings } from './settings.ts';
import type { UserRow } from './users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: pg.Pool;
    logger: Logger;
    tokens: TokenService;
    passwords: { hashPassword: typeof hashPassword; verifyPassword: typeof verifyPassword };
    /** Sends the code e-mails through the SMTP sender (`mailer.transporter`). */
    mailer: Mailer;
    /** Small batches on the event loop, large ones in worker threads. */
    engine: ConversionEngine;
    conversionLog: ConversionLog;
    codeStores: CodeStores;
    google: GoogleVerifier;
    distDir: string;
    authenticateToken: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    authenticateAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The calling account's whole users row, set by authenticateToken / authenticateAdmin. */
    user: UserRow | null;
  }
}
