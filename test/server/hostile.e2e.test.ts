// The service under hostile input and a database that does not answer, over a real port: each case
// checks the reply and that GET /api/health kept answering meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { BatchLimits } from '../../src/server/conversion/batch.ts';
import { createConverter, type Converter } from '../../src/server/conversion/converter.ts';
import { createTokenService } from '../../src/server/accounts/identity.ts';
import { SCHEMA_SQL } from '../../src/server/db.ts';
import { listen, type AppDeps } from '../../src/server/index.ts';
import { memoryLogger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';
import { SECRET, deadDatabaseUrl } from '#support/app.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { keepAskingHealth, rawRequest, silentListener, type SilentListener } from '#support/net.ts';
import { startOwnCluster, type OwnCluster } from '#support/own-cluster.ts';
import { paymentVoucher } from '#support/records.ts';

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'x-xss-protection': '1; mode=block',
};
const GUEST = { success: true, user: null, isGuest: true };
const tokens = createTokenService(SECRET);

interface Running {
  app: FastifyInstance;
  url: string;
  port: number;
  logger: ReturnType<typeof memoryLogger>;
  schemaOk: boolean;
  close(): Promise<void>;
}

async function serve(env: Record<string, string>, deps: AppDeps = {}): Promise<Running> {
  const logger = memoryLogger();
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  const app = await listen(
    { ...parseSettings({ JWT_SECRET: SECRET, ...env }), port: 0 },
    { logger, distDir: '/nonexistent/vq-dist', onSchemaReady: ready, ...deps },
  );
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    logger,
    schemaOk: await schema,
    close: () => app.close(),
  };
}

/** Runs `work` while health is asked for over and over; every health reply must be a 200. */
async function whileHealthAnswers<T>(url: string, work: () => Promise<T>): Promise<T> {
  const health = keepAskingHealth(url);
  try {
    return await work();
  } finally {
    const statuses = await health.stop();
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200)).toBe(true);
  }
}

const convert = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/api/convert/generate-xml`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

const linesOf = (logger: Running['logger'], start: string) =>
  logger.lines.filter((l) => l.text.startsWith(start));

describe('batches past the bound', () => {
  let db: TestDatabase;
  let s: Running;
  beforeAll(async () => {
    db = await createTestDatabase();
    s = await serve({ DATABASE_URL: db.url });
  });
  afterAll(async () => {
    await s?.close();
    await db?.drop();
  });

  it.each([
    [
      '3,000,000 bare vouchers',
      () => `{"vouchers":[${'0,'.repeat(2_999_999)}0]}`,
      'The batch is too large: at most 100000 vouchers per conversion.',
    ],
    [
      'one voucher of 2,000,000 bare ledger lines',
      () => `{"vouchers":[{"entries":[${'0,'.repeat(1_999_999)}0]}]}`,
      'The batch is too large: at most 1000000 ledger lines per conversion.',
    ],
  ])('refuses %s with 413 before any work, logging nothing', async (_name, body, error) => {
    const res = await whileHealthAnswers(s.url, () => convert(s.url, body()));
    expect([res.status, await res.json()]).toEqual([413, { error }]);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    await s.app.conversionLog.settled();
    expect(await db.query('SELECT 1 FROM conversion_records')).toEqual([]);
  });
});

describe('large conversions', () => {
  let db: TestDatabase;
  let s: Running;
  const handedOver: number[] = [];
  // Two threads: enough to show the event loop free, without taking the cores of test files beside it.
  const real = createConverter(2);
  beforeAll(async () => {
    db = await createTestDatabase();
    const converter: Converter = {
      ...real,
      convertBytes(bytes: Uint8Array, limits: BatchLimits) {
        handedOver.push(bytes.byteLength);
        return real.convertBytes(bytes, limits);
      },
    };
    s = await serve({ DATABASE_URL: db.url }, { converter });
  });
  afterAll(async () => {
    await s?.close();
    await real.close();
    await db?.drop();
  });

  it('reads and writes 8 concurrent 10 MiB batches off the event loop, health answering throughout', async () => {
    const count = 30_000;
    const body = JSON.stringify({
      vouchers: Array.from({ length: count }, (_, i) => paymentVoucher(i)),
      options: { autoCreateMasters: true },
    });
    expect(body.length).toBeGreaterThan(9 * 1024 * 1024);
    const replies = await whileHealthAnswers(s.url, () =>
      Promise.all(
        Array.from({ length: 8 }, async () => {
          const res = await convert(s.url, body);
          // Only the reply's end is read: parsing eight large replies here would be most of the work.
          const bytes = Buffer.from(await res.arrayBuffer());
          const end = bytes.subarray(bytes.length - 100).toString('utf8');
          return [res.status, end.endsWith(`"processedCount":${count},"totalCount":${count}}`)] as const;
        }),
      ),
    );
    expect(replies).toEqual(Array(8).fill([200, true]));
    // Every body reached a worker thread unread.
    expect(handedOver).toEqual(Array(8).fill(Buffer.byteLength(body)));
    await expect
      .poll(
        async () =>
          (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM conversion_records'))[0]!.n,
      )
      .toBe(8);
  }, 180_000);

  it('converts small batches on the event loop', async () => {
    handedOver.length = 0;
    const res = await convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(1), paymentVoucher(2)] }));
    expect(res.status).toBe(200);
    expect(handedOver).toEqual([]);
  });
});

describe('a database that does not answer', () => {
  let own: OwnCluster;
  let listener: SilentListener;
  const short = { DB_CONNECT_TIMEOUT_MS: '300', DB_QUERY_TIMEOUT_MS: '300' };

  beforeAll(async () => {
    [own, listener] = await Promise.all([startOwnCluster(), silentListener()]);
  });
  afterAll(async () => {
    await listener?.close();
    await own?.stop();
  });

  /** A service whose database has an account and whose pool holds open connections. */
  async function serviceWithAccount(env: Record<string, string>) {
    const url = await own.database(`d${Math.random().toString(36).slice(2, 10)}`);
    // The tables made beforehand without the short limits: on a busy machine the service's own
    // first try can outlast them, and the account below needs its table.
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(SCHEMA_SQL);
    } finally {
      await setup.end();
    }
    const s = await serve({ DATABASE_URL: url, ...env });
    const { rows } = await s.app.db.query(
      "INSERT INTO users (name, email, auth_provider) VALUES ('Asha', 'asha@example.com', 'email_password') RETURNING id",
    );
    const token = await tokens.sign({ id: rows[0].id, email: 'asha@example.com', name: 'Asha' });
    // Several connections open and idle, as under ordinary traffic.
    await Promise.all([1, 2, 3].map(() => s.app.db.query('SELECT pg_sleep(0.05)')));
    return { s, token, dbUrl: url };
  }

  async function checkStuck(s: Running, token: string): Promise<void> {
    const auth = { authorization: `Bearer ${token}` };
    await whileHealthAnswers(s.url, async () => {
      const [me, conv, anon] = await Promise.all([
        fetch(`${s.url}/api/auth/me`, { headers: auth }),
        convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(1)] }), auth),
        convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(2)] })),
      ]);
      // The account look-up gives up and the request is anonymous, as with any database failure.
      expect([me.status, await me.json()]).toEqual([200, GUEST]);
      expect(conv.status).toBe(200);
      expect((await conv.json()).processedCount).toBe(1);
      expect(anon.status).toBe(200);
    });
    await s.app.conversionLog.settled();
    // Once per outage, and never the connection string.
    expect(linesOf(s.logger, '[Conversions] Could not write a conversion log row:')).toHaveLength(1);
    expect(s.logger.lines.some((l) => l.text.includes('postgres://'))).toBe(false);
  }

  it.each([
    ['stopped (nothing listens)', async () => deadDatabaseUrl()],
    ['a silent TCP listener', async () => `postgres://postgres@127.0.0.1:${listener.port}/verdaquill_tally`],
  ])('answers while the database is %s, from the start', async (_name, dbUrl) => {
    const s = await serve({ DATABASE_URL: await dbUrl(), ...short });
    try {
      expect(s.schemaOk).toBe(false);
      expect(linesOf(s.logger, '[Postgres] Error initializing tables:')).toHaveLength(1);
      await checkStuck(s, await tokens.sign({ id: 1, email: 'a@b.c', name: 'A' }));
    } finally {
      await s.close();
    }
  });

  it('answers while PostgreSQL is paused with SIGSTOP, and logs the return of the log rows', async () => {
    const { s, token } = await serviceWithAccount(short);
    try {
      own.pause();
      try {
        await checkStuck(s, token);
      } finally {
        own.resume();
      }
      await convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(3)] }));
      await s.app.conversionLog.settled();
      expect(linesOf(s.logger, '[Conversions] Conversion log rows are written again;')).toEqual([
        {
          level: 'info',
          text: '[Conversions] Conversion log rows are written again; 2 failed meanwhile.',
        },
      ]);
      // Rows given up on may still land when the server wakes; the one after the outage surely does.
      const { rows } = await s.app.db.query(
        "SELECT 1 FROM conversion_records WHERE voucher_type = 'Payment'",
      );
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });

  it('answers a conversion without waiting for its log row, which is written once the database answers', async () => {
    const { s } = await serviceWithAccount({ DB_CONNECT_TIMEOUT_MS: '30000', DB_QUERY_TIMEOUT_MS: '30000' });
    try {
      own.pause();
      let res: Response;
      try {
        res = await whileHealthAnswers(s.url, () =>
          convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(1)] })),
        );
      } finally {
        own.resume();
      }
      expect(res.status).toBe(200);
      await s.app.conversionLog.settled();
      const { rows } = await s.app.db.query('SELECT user_email FROM conversion_records');
      expect(rows).toEqual([{ user_email: 'guest' }]);
      expect(linesOf(s.logger, '[Conversions] Could not write')).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('sets up the tables once a database missing at start appears, logging the failure once', async () => {
    const name = `late${Math.random().toString(36).slice(2, 10)}`;
    const dbUrl = own.cluster.url.replace(/\/postgres$/, `/${name}`);
    const s = await serve({ DATABASE_URL: dbUrl, ...short }, { schemaRetry: { firstMs: 50, maxMs: 200 } });
    try {
      expect(s.schemaOk).toBe(false);
      await whileHealthAnswers(s.url, async () => {
        expect((await convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(1)] }))).status).toBe(200);
        await new Promise((r) => setTimeout(r, 500));
        await own.database(name);
        await expect
          .poll(() => linesOf(s.logger, '[Postgres] verdaquill_tally tables verified successfully.').length, {
            timeout: 10_000,
          })
          .toBe(1);
      });
      expect(linesOf(s.logger, '[Postgres] Error initializing tables:')).toHaveLength(1);
      expect((await convert(s.url, JSON.stringify({ vouchers: [paymentVoucher(1)] }))).status).toBe(200);
      await s.app.conversionLog.settled();
      const { rows } = await s.app.db.query('SELECT total_rows FROM conversion_records');
      expect(rows).toEqual([{ total_rows: 1 }]);
    } finally {
      await s.close();
    }
  });

  it('logs idle connections lost with their server once, without the connection string', async () => {
    const { s, dbUrl } = await serviceWithAccount(short);
    try {
      const admin = new pg.Client({ connectionString: own.cluster.url });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [new URL(dbUrl).pathname.slice(1)],
        );
      } finally {
        await admin.end();
      }
      await expect.poll(() => s.app.db.totalCount).toBe(0);
      expect(linesOf(s.logger, '[Postgres] Idle connection lost:')).toHaveLength(1);
      expect(s.logger.lines.some((l) => l.text.includes('postgres://'))).toBe(false);
      // The pool opens fresh connections for what comes next.
      expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
      expect((await s.app.db.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await s.close();
    }
  });
});

describe('slow clients and requests Node refuses itself', () => {
  let s: Running;
  beforeAll(async () => {
    s = await serve({ DATABASE_URL: await deadDatabaseUrl(), REQUEST_TIMEOUT_MS: '600' });
  });
  afterAll(() => s?.close());

  const post = (length: number) =>
    `POST /api/convert/generate-xml HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it.each([
    ['a body trickled 2 bytes at a time', [post(1000), ...Array(50).fill('[0')], 408],
    [
      'headers trickled a line at a time',
      ['GET /api/health HTTP/1.1\r\n', ...Array(50).fill('X-Slow: 1\r\n')],
      408,
    ],
    [
      'a 20 KB cookie',
      [`GET /api/health HTTP/1.1\r\nHost: x\r\nCookie: a=${'x'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
    ['a request line that is not HTTP', ['GARBAGE\r\n\r\n'], 400],
  ])('answers %s with its refusal and the security headers', async (_name, chunks, status) => {
    const reply = await whileHealthAnswers(s.url, () => rawRequest(s.port, chunks, { everyMs: 200 }));
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    expect(JSON.parse(reply.body)).toMatchObject({ statusCode: status });
  });
});
