// What the app decorates onto the instance and the request, so routes ask for services by name.
import type { preHandlerHookHandler } from 'fastify';
import type pg from 'pg';
import type { CodeStores } from './accounts/codes.ts';
import type { ConversionLog } from './conversion/log.ts';
import type { Converter } from './conversion/converter.ts';
import type { TokenService } from './accounts/identity.ts';
import type { Logger } from './log.ts';
import type { GoogleVerifier } from './accounts/google.ts';
import type { Mailer } from './accounts/mail.ts';
import type { hashPassword, verifyPassword } from './accounts/passwords.ts';
import type { Settings } from './settings.ts';
import type { UserRow, UsersRepository } from './accounts/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: pg.Pool;
    /** Every statement on the users table. */
    users: UsersRepository;
    logger: Logger;
    tokens: TokenService;
    passwords: { hashPassword: typeof hashPassword; verifyPassword: typeof verifyPassword };
    /** Sends the code e-mails through the SMTP sender (`mailer.transporter`). */
    mailer: Mailer;
    /** Converts small batches on the event loop, large ones in worker threads. */
    converter: Converter;
    conversionLog: ConversionLog;
    codeStores: CodeStores;
    google: GoogleVerifier;
    distDir: string;
    authenticateToken: preHandlerHookHandler;
    authenticateAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The calling account's whole users row, set by authenticateToken / authenticateAdmin. */
    user: UserRow | null;
  }
}
