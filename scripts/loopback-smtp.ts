// A real SMTP server on 127.0.0.1 with implicit TLS and one account, for the local mail catcher and
// the tests alike. Each message is handed over whole with its envelope; what becomes of it is the
// caller's.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Certificate } from './tls-cert.ts';

export interface Envelope {
  from: string;
  to: string[];
}

export interface LoopbackSmtpOptions extends Certificate {
  user: string;
  pass: string;
  banner?: string;
  /** Largest message taken, in bytes. */
  size?: number;
  /** Whether a recipient is taken; every one is when not given. */
  acceptRecipient?(address: string): boolean;
  /** Called once a message is in; the server answers the client when it settles. */
  onMessage(raw: Buffer, envelope: Envelope): void | Promise<void>;
  /** A client's failed connection (one that drops during TLS, say); ignored when not given. */
  onError?(err: Error): void;
}

export interface LoopbackSmtp {
  port: number;
  close(): Promise<void>;
}

export async function startLoopbackSmtp(options: LoopbackSmtpOptions): Promise<LoopbackSmtp> {
  const server = new SMTPServer({
    secure: true,
    key: options.key,
    cert: options.cert,
    authMethods: ['PLAIN', 'LOGIN'],
    disableReverseLookup: true,
    logger: false,
    ...(options.banner === undefined ? {} : { banner: options.banner }),
    ...(options.size === undefined ? {} : { size: options.size }),
    onAuth(auth, _session, cb) {
      if (auth.username === options.user && auth.password === options.pass) {
        return cb(null, { user: options.user });
      }
      cb(new Error('Invalid username or password'));
    },
    onRcptTo(recipient, _session, cb) {
      if (options.acceptRecipient && !options.acceptRecipient(recipient.address)) {
        return cb(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      }
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const envelope = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
        };
        Promise.resolve()
          .then(() => options.onMessage(Buffer.concat(chunks), envelope))
          .then(() => cb(), cb);
      });
    },
  });
  // The server reports each failed client connection as an error event, which must never end the process.
  server.on('error', options.onError ?? (() => {}));
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
