// Loopback peers that misbehave, and raw HTTP for requests a client library would not send.
import { connect, createServer, type Socket } from 'node:net';

export interface SilentListener {
  port: number;
  close(): Promise<void>;
}

/** Accepts connections and never says a word, as a paused or wedged server does. */
export async function silentListener(): Promise<SilentListener> {
  const held: Socket[] = [];
  const server = createServer((socket) => void held.push(socket));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of held) s.destroy();
        server.close(() => ok());
      }),
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function parseReply(text: string): RawReply {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/**
 * Writes `chunks` to a fresh connection, `everyMs` apart, and gives what the server sent back by
 * the time it closed the connection. Rejects when the server holds it past `giveUpMs`.
 */
export function rawRequest(
  port: number,
  chunks: (string | Buffer)[],
  options: { everyMs?: number; giveUpMs?: number } = {},
): Promise<RawReply> {
  const { everyMs = 0, giveUpMs = 15_000 } = options;
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const received: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server held the connection for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (b) => received.push(b));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(guard);
      clearTimeout(timer);
      resolve(parseReply(Buffer.concat(received).toString('utf8')));
    });
    let i = 0;
    const next = () => {
      if (socket.destroyed || i >= chunks.length) return;
      socket.write(chunks[i++]!);
      timer = setTimeout(next, everyMs);
    };
    socket.on('connect', next);
  });
}

/**
 * Asks GET /api/health over and over until stopped; gives the statuses of the replies. Shows that
 * the service kept answering while something else ran.
 */
export function keepAskingHealth(apiUrl: string, pauseMs = 20): { stop(): Promise<number[]> } {
  const statuses: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const res = await fetch(`${apiUrl}/api/health`).catch(() => null);
      statuses.push(res ? res.status : 0);
      await res?.arrayBuffer().catch(() => {});
      await new Promise((r) => setTimeout(r, pauseMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return statuses;
    },
  };
}
