// A loopback stand-in for Google's token-information endpoint, over HTTPS with a certificate made for
// the run. Each credential answers as the test set it; unknown ones are refused like a bad token, and
// the credential "never-answers" gets no reply at all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { makeLoopbackCertificate } from '../../scripts/tls-cert.ts';

export interface StandInAnswer {
  status?: number;
  /** An object is sent as JSON; a string as it stands. */
  body: object | string;
}

export interface GoogleStandIn {
  url: string;
  caFile: string;
  /** GOOGLE_TOKENINFO_URL and its CA file. */
  env: Record<string, string>;
  answers: Map<string, StandInAnswer>;
  /** Every credential asked about, in order. */
  asked: string[];
  close(): Promise<void>;
}

export const NEVER_ANSWERS = 'never-answers';
/** Sends the status line and part of a body, then nothing more. */
export const STOPS_HALFWAY = 'stops-halfway';

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const { cert, key } = await makeLoopbackCertificate(2);
  const dir = mkdtempSync(join(tmpdir(), 'vq-google-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert);
  const answers = new Map<string, StandInAnswer>();
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const token = url.searchParams.get('id_token') ?? '';
    asked.push(token);
    if (url.pathname !== '/tokeninfo') {
      res.writeHead(404).end();
      return;
    }
    if (token === NEVER_ANSWERS) return;
    if (token === STOPS_HALFWAY) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"aud":');
      return;
    }
    const answer = answers.get(token) ?? { status: 400, body: { error: 'invalid_token' } };
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=UTF-8' }).end(body);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const url = `https://127.0.0.1:${port}/tokeninfo`;
  return {
    url,
    caFile,
    env: { GOOGLE_TOKENINFO_URL: url, GOOGLE_TOKENINFO_CA_FILE: caFile },
    answers,
    asked,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
