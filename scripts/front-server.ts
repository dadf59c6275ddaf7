// A small front web server for local use: serves site/ and forwards /api/ to the service,
// as nginx does in a deployment (deploy/nginx.conf).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BODY_LIMIT } from '../src/server/plugins.ts';

export interface FrontServerOptions {
  siteDir: string;
  /** Base address of the API service, e.g. http://127.0.0.1:4020 */
  apiUrl: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface FrontServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xls': 'application/vnd.ms-excel',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under root that a URL path names, or null when the path is malformed or leaves root.
 * "/" and paths ending in "/" mean that directory's index.html.
 */
export function resolveSitePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  const base = resolve(root);
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(res, 405, 'Method Not Allowed');
  }
  const file = resolveSitePath(root, pathname);
  if (!file) return plain(res, 400, 'Bad Request');
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return plain(res, 404, 'Not Found');
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') return res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function forward(api: URL, req: IncomingMessage, res: ServerResponse): void {
  const peer = req.socket.remoteAddress ?? '';
  const prior = req.headers['x-forwarded-for'];
  const headers = { ...req.headers };
  // Appends the peer the way nginx's $proxy_add_x_forwarded_for does.
  headers['x-forwarded-for'] = prior ? `${Array.isArray(prior) ? prior.join(', ') : prior}, ${peer}` : peer;
  delete headers.connection;
  let answered = false;
  const upstream = httpRequest(
    {
      protocol: api.protocol,
      hostname: api.hostname,
      port: api.port,
      method: req.method,
      path: req.url,
      headers,
    },
    (answer) => {
      answered = true;
      // The service's status and body go to the client as they came, refusals included.
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    // A service that answers early (a 413 before it has read a body over its limit) closes the
    // connection while the body is still being written; the answer it gave is what counts.
    if (answered) return;
    if (res.headersSent) return res.destroy();
    res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'The API service is not reachable.' }));
  });
  // A client that goes away takes its forwarded request with it.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  // The body is taken whole before it goes on, as nginx buffers it (proxy_request_buffering): written
  // in one piece, the service's early answer is read before the closed connection fails the write,
  // where a streamed body lost it and the client got a false 502.
  // Held at most up to the service's own limit, as nginx's client_max_body_size refuses a larger
  // body itself.
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (c: Buffer) => {
    if (refused) return;
    size += c.length;
    if (size <= BODY_LIMIT) return void chunks.push(c);
    refused = true;
    chunks.length = 0;
    answered = true;
    upstream.destroy();
    res.setHeader('Connection', 'close');
    plain(res, 413, 'Request Entity Too Large');
  });
  req.on('end', () => {
    if (!refused) upstream.end(Buffer.concat(chunks));
  });
  req.on('error', () => upstream.destroy());
}

export function startFrontServer(options: FrontServerOptions): Promise<FrontServer> {
  const root = resolve(options.siteDir);
  const api = new URL(options.apiUrl);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname === '/api' || pathname.startsWith('/api/')) return forward(api, req, res);
    serveStatic(root, req, res, pathname).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolvePromise({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// Run directly: serve ./site on SITE_PORT (8080), forwarding to the service on PORT (4020).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('..', import.meta.url)), 'site');
  const front = await startFrontServer({
    siteDir: root,
    apiUrl: `http://127.0.0.1:${process.env.PORT || 4020}`,
    port: Number(process.env.SITE_PORT || 8080),
  });
  console.log(`[Front] Serving ${root} on ${front.url}`);
}
