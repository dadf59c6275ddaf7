// A loopback stand-in for Tally's HTTP XML server: answers each POST the way the test says and
// keeps what it received. The replies are written as TallyPrime 7.1 and Tally.ERP 9 write them;
// silent, trickling, half-answering and connection-closing modes cover a busy, hung or crashing Tally.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { spawn } from 'node:child_process';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface ReceivedPush {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type TallyAnswer =
  | {
      kind: 'reply';
      body: string | Uint8Array;
      status?: number;
      contentType?: string;
      /**
       * How the body's end is told: a Content-Length (the default), chunks, or closing the
       * connection after a reply without length (`Connection: close`, as an HTTP/1.0 server does).
       */
      framing?: 'length' | 'chunked' | 'close';
      /** The answer waits for this, so a test can look at the caller while the push is under way. */
      until?: Promise<unknown>;
      /** A slow Tally: the answer comes whole after this long. */
      afterMs?: number;
    }
  /** Accepts the connection and the request, then never answers. */
  | { kind: 'silent' }
  /** Announces a longer body, sends part of it and drops the connection. */
  | { kind: 'close-mid-reply'; body: string }
  /** Answers a few bytes at a time, so the connection is never idle for long but the reply takes long. */
  | { kind: 'trickle'; body: string; bytes: number; everyMs: number };

/** A fixed answer, or one chosen for each POST (numbered from 0). */
export type TallyAnswering = TallyAnswer | ((push: ReceivedPush, index: number) => TallyAnswer);

export interface FakeTally {
  port: number;
  received: ReceivedPush[];
  answer: TallyAnswering;
  /** What `GET /` answers; Tally says its server is running. */
  getAnswer: TallyAnswer;
  gets: number;
  close(): Promise<void>;
}

export interface Counters {
  created?: number;
  altered?: number;
  deleted?: number;
  lastVchId?: number;
  lastMid?: number;
  combined?: number;
  ignored?: number;
  errors?: number;
  cancelled?: number;
  exceptions?: number;
}

export const tallyReply = (inner: string): string => `<RESPONSE>\r\n${inner}\r\n</RESPONSE>\r\n`;

/** Tally's reply envelope around the lines of its DATA, one CRLF line each as Tally writes them. */
function envelopeReply(status: 0 | 1, data: readonly string[], desc = true): string {
  const lines = [
    '<ENVELOPE>',
    ' <HEADER>',
    '  <VERSION>1</VERSION>',
    `  <STATUS>${status}</STATUS>`,
    ' </HEADER>',
    ' <BODY>',
    ...(desc ? ['  <DESC>', '  </DESC>'] : []),
    '  <DATA>',
    ...data,
    '  </DATA>',
    ' </BODY>',
    '</ENVELOPE>',
  ];
  return lines.join('\r\n') + '\r\n';
}

/** What TallyPrime 7.1 answers to an import: the counters under IMPORTRESULT, line errors after them. */
export function primeReply(c: Counters, lineErrors: readonly string[] = []): string {
  return envelopeReply(1, [
    '   <IMPORTRESULT>',
    `    <CREATED>${c.created ?? 0}</CREATED>`,
    `    <ALTERED>${c.altered ?? 0}</ALTERED>`,
    `    <DELETED>${c.deleted ?? 0}</DELETED>`,
    `    <LASTVCHID>${c.lastVchId ?? 0}</LASTVCHID>`,
    `    <LASTMID>${c.lastMid ?? 0}</LASTMID>`,
    `    <COMBINED>${c.combined ?? 0}</COMBINED>`,
    `    <IGNORED>${c.ignored ?? 0}</IGNORED>`,
    `    <ERRORS>${c.errors ?? 0}</ERRORS>`,
    `    <CANCELLED>${c.cancelled ?? 0}</CANCELLED>`,
    `    <EXCEPTIONS>${c.exceptions ?? 0}</EXCEPTIONS>`,
    '   </IMPORTRESULT>',
    ...lineErrors.map((e) => `   <LINEERROR>${e}</LINEERROR>`),
  ]);
}

/** What Tally.ERP 9 answers: a bare RESPONSE, line errors first, no EXCEPTIONS counter. */
export function erp9Reply(c: Counters, lineErrors: readonly string[] = []): string {
  return tallyReply(
    [
      ...lineErrors.map((e) => `<LINEERROR>${e}</LINEERROR>`),
      `<CREATED>${c.created ?? 0}</CREATED>`,
      `<ALTERED>${c.altered ?? 0}</ALTERED>`,
      `<DELETED>${c.deleted ?? 0}</DELETED>`,
      `<LASTVCHID>${c.lastVchId ?? 0}</LASTVCHID>`,
      `<LASTMID>${c.lastMid ?? 0}</LASTMID>`,
      `<COMBINED>${c.combined ?? 0}</COMBINED>`,
      `<IGNORED>${c.ignored ?? 0}</IGNORED>`,
      `<ERRORS>${c.errors ?? 0}</ERRORS>`,
      `<CANCELLED>${c.cancelled ?? 0}</CANCELLED>`,
    ].join('\r\n'),
  );
}

/** What either answers to a body it cannot take as a request (a sheet, a stray text). */
export const UNKNOWN_REQUEST = '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>\r\n';

export const RUNNING = {
  prime: '<RESPONSE>TallyPrime Server is Running</RESPONSE>',
  erp9: '<RESPONSE>Tally.ERP 9 Server is Running</RESPONSE>',
};

/** What the push answers when nothing listens at `at` (host:port); `port` is the one connected to. */
export const refusedText = (
  at: string,
  port = Number.parseInt(at.slice(at.lastIndexOf(':') + 1), 10) || 9000,
): string =>
  `Could not connect to Tally at ${at}. Please make sure TallyPrime or Tally.ERP 9 is running with its HTTP server enabled on port ${port}: in TallyPrime under F1 Help → Settings → Connectivity, in Tally.ERP 9 under F12 → Advanced Configuration.`;

export interface Books {
  answer: (push: ReceivedPush) => TallyAnswer;
  /** Vouchers booked, by REMOTEID when they carry one. */
  vouchers: Map<string, number>;
  /** Requests and how many vouchers and masters each held, in order. */
  requests: { vouchers: number; masters: number }[];
}

/**
 * A Tally that books what it is sent and answers with its counters: a voucher whose REMOTEID it has
 * seen is altered, any other created; a master it knows is altered. A request of more than
 * `busyAbove` vouchers keeps it busy beyond any time-out, so it stays silent.
 */
export function tallyBooks(
  opts: { version?: 'prime' | 'erp9'; busyAbove?: number; refuse?: (message: string) => string | null } = {},
): Books {
  const vouchers = new Map<string, number>();
  const masters = new Set<string>();
  const requests: Books['requests'] = [];
  let unnamed = 0;
  const answer = (push: ReceivedPush): TallyAnswer => {
    const text = push.body.toString('utf8');
    const messages = text.split('<TALLYMESSAGE').slice(1);
    const c: Counters = { created: 0, altered: 0, errors: 0 };
    const lineErrors: string[] = [];
    let held = 0;
    let heldMasters = 0;
    for (const m of messages) {
      if (m.includes('<VOUCHER')) held++;
      else heldMasters++;
    }
    requests.push({ vouchers: held, masters: heldMasters });
    if (opts.busyAbove !== undefined && held > opts.busyAbove) return { kind: 'silent' };
    for (const m of messages) {
      const refusal = opts.refuse?.(m);
      if (refusal) {
        c.errors!++;
        lineErrors.push(refusal);
        continue;
      }
      if (m.includes('<VOUCHER')) {
        const id = /REMOTEID="([^"]*)"/.exec(m)?.[1] ?? `#${++unnamed}`;
        if (vouchers.has(id)) c.altered!++;
        else c.created!++;
        vouchers.set(id, (vouchers.get(id) ?? 0) + 1);
      } else {
        const name = /NAME="([^"]*)"/.exec(m)?.[1] ?? '';
        if (masters.has(name)) c.altered!++;
        else c.created!++;
        masters.add(name);
      }
    }
    const body = opts.version === 'erp9' ? erp9Reply(c, lineErrors) : primeReply(c, lineErrors);
    return { kind: 'reply', body };
  };
  return { answer, vouchers, requests };
}

function send(res: ServerResponse, socket: Socket, a: TallyAnswer): void {
  if (a.kind === 'silent') return;
  const body = Buffer.from(a.body);
  if (a.kind === 'close-mid-reply') {
    res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': body.length * 2 + 10 });
    res.write(body, () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  if (a.kind === 'trickle') {
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed || at >= body.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(body.subarray(at, at + a.bytes));
      at += a.bytes;
    }, a.everyMs);
    res.on('close', () => clearInterval(timer));
    return;
  }
  const status = a.status ?? 200;
  const type = a.contentType ?? 'text/xml; charset=utf-8';
  const framing = a.framing ?? 'length';
  if (framing === 'close') {
    // Written on the socket itself: a reply whose end is the end of the connection.
    socket.end(
      Buffer.concat([
        Buffer.from(`HTTP/1.1 ${status} OK\r\nContent-Type: ${type}\r\nConnection: close\r\n\r\n`),
        body,
      ]),
    );
    return;
  }
  if (framing === 'chunked') {
    res.writeHead(status, { 'Content-Type': type });
    const half = body.length >> 1;
    res.write(body.subarray(0, half));
    res.end(body.subarray(half));
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(body);
}

export async function startFakeTally(
  answer: TallyAnswering = { kind: 'reply', body: '' },
  /** The loopback address listened on: '::1' for a Tally reached over IPv6. */
  host = '127.0.0.1',
): Promise<FakeTally> {
  const received: ReceivedPush[] = [];
  const fake = {
    port: 0,
    received,
    answer,
    getAnswer: { kind: 'reply', body: RUNNING.prime },
    gets: 0,
  } as FakeTally;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET') {
        fake.gets++;
        send(res, req.socket, fake.getAnswer);
        return;
      }
      const push: ReceivedPush = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(push);
      const a = typeof fake.answer === 'function' ? fake.answer(push, received.length - 1) : fake.answer;
      const go = () => send(res, req.socket, a);
      if (a.kind === 'reply' && a.until) void a.until.then(go);
      else if (a.kind === 'reply' && a.afterMs) setTimeout(go, a.afterMs);
      else go();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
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

/**
 * A loopback port whose connections never complete, as a computer that is off or behind a firewall
 * that drops the port: a stopped process listens there and its one-place queue is filled first.
 */
export async function unreachablePort(): Promise<{ port: number; close(): void }> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer(() => {});
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => process.stdout.write(s.address().port + '\\n'));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
  });
  child.kill('SIGSTOP');
  // The kernel completes handshakes into the queue while the process sleeps; once it is full, a
  // connection attempt waits for an answer that never comes.
  const fillers: Socket[] = [];
  for (;;) {
    const s = connect(port, '127.0.0.1');
    fillers.push(s);
    const done = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      s.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
      s.once('error', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!done || fillers.length > 16) break;
  }
  return {
    port,
    close() {
      for (const s of fillers) s.destroy();
      child.kill('SIGKILL');
    },
  };
}

export interface OpenCompany {
  name: string;
  ledgers: readonly { name: string; parent: string }[];
}

const xmlText = (t: string): string =>
  t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** What Tally answers to an export for a company that is not loaded. */
export const unknownCompanyReply = (company: string): string =>
  envelopeReply(
    0,
    [
      `   <LINEERROR>Could not set &apos;SVCurrentCompany&apos; to &apos;${xmlText(company)}&apos;</LINEERROR>`,
    ],
    false,
  );

const collectionReply = (items: string[]): string =>
  envelopeReply(1, ['   <COLLECTION>', ...items, '   </COLLECTION>']);

/**
 * A Tally with these companies open, the first one active, answering export requests for the
 * collections of companies and of ledgers as Tally does: a company that is not open is refused.
 * Anything else is answered by `otherwise` (an import, say), or as a request it cannot take.
 */
export function tallyCompanies(
  companies: readonly OpenCompany[],
  otherwise?: (push: ReceivedPush) => TallyAnswer,
): (push: ReceivedPush) => TallyAnswer {
  return (push) => {
    const text = push.body.toString('utf8');
    if (!text.includes('<TALLYREQUEST>Export</TALLYREQUEST>')) {
      return otherwise ? otherwise(push) : { kind: 'reply', body: UNKNOWN_REQUEST };
    }
    const type = /<TYPE>(Ledger|Company)<\/TYPE>/.exec(text)?.[1];
    if (type === 'Company') {
      return {
        kind: 'reply',
        body: collectionReply(
          companies.map((c) => `    <COMPANY NAME="${xmlText(c.name)}" RESERVEDNAME="">\r\n    </COMPANY>`),
        ),
      };
    }
    if (type !== 'Ledger') return { kind: 'reply', body: UNKNOWN_REQUEST };
    const named = /<SVCURRENTCOMPANY>([^<]*)<\/SVCURRENTCOMPANY>/.exec(text)?.[1];
    const wanted = named === undefined ? undefined : named.replaceAll('&amp;', '&');
    const company = wanted === undefined ? companies[0] : companies.find((c) => c.name === wanted);
    if (!company) return { kind: 'reply', body: unknownCompanyReply(wanted ?? '') };
    return {
      kind: 'reply',
      body: collectionReply(
        company.ledgers.map(
          (l) =>
            `    <LEDGER NAME="${xmlText(l.name)}" RESERVEDNAME="">\r\n     <PARENT TYPE="String">${xmlText(l.parent)}</PARENT>\r\n    </LEDGER>`,
        ),
      ),
    };
  };
}
