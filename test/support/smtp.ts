// The loopback SMTP server with a certificate made for the run. It keeps every delivered message
// with its envelope, so tests read recipient, sender, subject and body.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackSmtp } from '../../scripts/loopback-smtp.ts';
import { makeLoopbackCertificate } from '../../scripts/tls-cert.ts';

export interface DeliveredMail {
  from: string;
  to: string[];
  headers: Record<string, string>;
  subject: string;
  /** The body, its transfer encoding undone. */
  html: string;
  raw: string;
}

export interface TestSmtp {
  port: number;
  /** PEM file of the server's certificate, for SMTP_CA_FILE. */
  caFile: string;
  user: string;
  pass: string;
  /** SMTP_* settings that point the service at this server and trust its certificate. */
  env: Record<string, string>;
  messages: DeliveredMail[];
  /** Recipients the server refuses (550), as a real server refuses a mailbox it does not have. */
  refused: Set<string>;
  /** Resolves with the next message delivered (or one already waiting past `seen`). */
  next(seen?: number): Promise<DeliveredMail>;
  /** Runs `send`, then reads the code from the next message delivered. */
  nextCode(send: () => Promise<unknown>): Promise<{ code: string; mail: DeliveredMail }>;
  close(): Promise<void>;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const ch = joined[i]!;
    const hex = joined.slice(i + 1, i + 3);
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The six-digit code that opens the subject of a sign-in or reset mail. */
export function codeIn(mail: DeliveredMail): string {
  const code = /^(\d{6}) is your/.exec(mail.subject)?.[1];
  if (!code) throw new Error(`no code in "${mail.subject}"`);
  return code;
}

export function parseMessage(raw: string, from: string, to: string[]): DeliveredMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  const html =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return { from, to, headers, subject: headers.subject ?? '', html, raw };
}

export async function startTestSmtp(): Promise<TestSmtp> {
  const { cert, key } = await makeLoopbackCertificate(2);
  const dir = mkdtempSync(join(tmpdir(), 'vq-smtp-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert);
  const user = 'mailer@verdaquill.test';
  const pass = `smtp-pass-${Math.random().toString(36).slice(2)}`;
  const messages: DeliveredMail[] = [];
  const waiters: (() => void)[] = [];
  const refused = new Set<string>();
  const server = await startLoopbackSmtp({
    cert,
    key,
    user,
    pass,
    acceptRecipient: (address) => !refused.has(address),
    onMessage(raw, { from, to }) {
      messages.push(parseMessage(raw.toString('utf8'), from, to));
      for (const w of waiters.splice(0)) w();
    },
  });
  const port = server.port;
  async function next(seen = messages.length): Promise<DeliveredMail> {
    while (messages.length <= seen) await new Promise<void>((r) => waiters.push(r));
    return messages[seen]!;
  }
  return {
    port,
    caFile,
    user,
    pass,
    env: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_USER: user,
      SMTP_PASS: pass,
      SMTP_CA_FILE: caFile,
    },
    messages,
    refused,
    next,
    async nextCode(send) {
      const seen = messages.length;
      await send();
      const mail = await next(seen);
      return { code: codeIn(mail), mail };
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
