// A loopback stand-in for Tally's HTTP XML server: answers each POST the way the test says and
// keeps what it received. Silent and half-answering modes cover a hung or crashing Tally.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type TallyAnswer =
  | {
      kind: 'reply';
      body: string;
      status?: number;
      contentType?: string;
      /** The answer waits for this, so a test can look at the caller while the push is under way. */
      until?: Promise<unknown>;
    }
  /** Accepts the connection and the request, then never answers. */
  | { kind: 'silent' }
  /** Announces a longer body, sends part of it and drops the connection. */
  | { kind: 'close-mid-reply'; body: string };

export interface FakeTally {
  port: number;
  received: ReceivedPush[];
  answer: TallyAnswer;
  close(): Promise<void>;
}

export const tallyReply = (inner: string): string => `<RESPONSE>\r\n${inner}\r\n</RESPONSE>\r\n`;

/** What the push answers when nothing listens at `at` (host:port). */
export const refusedText = (at: string): string =>
  `Could not connect to Tally at ${at}. Please make sure Tally Prime / ERP 9 is running and ODBC/HTTP Server (Port 9000) is enabled in Tally Configuration (F12 -> Advanced Configuration).`;

export async function startFakeTally(answer: TallyAnswer = { kind: 'reply', body: '' }): Promise<FakeTally> {
  const received: ReceivedPush[] = [];
  const fake = { port: 0, received, answer } as FakeTally;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const a = fake.answer;
      if (a.kind === 'silent') return;
      const body = Buffer.from(a.body, 'utf8');
      if (a.kind === 'close-mid-reply') {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': body.length * 2 + 10 });
        res.write(body, () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      }
      const send = () => {
        res.writeHead(a.status ?? 200, {
          'Content-Type': a.contentType ?? 'text/xml; charset=utf-8',
          'Content-Length': body.length,
        });
        res.end(body);
      };
      if (a.until) void a.until.then(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** A loopback port on which nothing listens (taken, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
