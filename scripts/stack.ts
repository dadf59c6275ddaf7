// The service and the front server together, on loopback: what `npm start` runs and what the
// end-to-end tests run, so both start the web app the same way.
import type { FastifyInstance } from 'fastify';
import { listen, type AppDeps } from '../src/server/index.ts';
import type { Settings } from '../src/server/settings.ts';
import { startFrontServer, type FrontServer } from './front-server.ts';

export interface StackOptions {
  /** The service's settings; `port` 0 picks a free port. */
  settings: Settings;
  siteDir: string;
  /** Port of the front server; 0 picks a free port. */
  sitePort: number;
  deps?: AppDeps;
  /** Resolve only once the schema creation has had its first go (tests want the tables). */
  waitForSchema?: boolean;
}

export interface Stack {
  siteUrl: string;
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  let app: FastifyInstance | undefined;
  let front: FrontServer | undefined;
  try {
    let schemaReady!: (ok: boolean) => void;
    const schema = new Promise<boolean>((r) => (schemaReady = r));
    const deps = options.deps ?? {};
    app = await listen(options.settings, {
      ...deps,
      onSchemaReady: (ok) => {
        deps.onSchemaReady?.(ok);
        schemaReady(ok);
      },
    });
    if (options.waitForSchema) await schema;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.settings.port;
    const apiUrl = `http://127.0.0.1:${port}`;
    front = await startFrontServer({
      siteDir: options.siteDir,
      apiUrl,
      port: options.sitePort,
      host: '127.0.0.1',
    });
    const service = app;
    const frontServer = front;
    return {
      siteUrl: front.url,
      apiUrl,
      app: service,
      async close() {
        await frontServer.close();
        await service.close();
      },
    };
  } catch (err) {
    await front?.close().catch(() => {});
    await app?.close().catch(() => {});
    throw err;
  }
}
