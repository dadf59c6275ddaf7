// Posts an import document to Tally's HTTP XML server and reads the counts it answers.
// Plain Node.js: the desktop host and the `push` command line both run it.
import { request } from 'node:http';

export interface TallyPushRequest {
  xml: unknown;
  host?: unknown;
  port?: unknown;
}

export type TallyPushResult =
  | { success: true; created: number; altered: number; errors: 0; message: string; rawResponse: string }
  | { success: false; errors: number; created: number; altered: number; error: string; rawResponse: string }
  | { success: false; error: string };

export interface TallyCounts {
  created: number;
  altered: number;
  errors: number;
  lineError: string;
}

export const DEFAULT_TALLY_HOST = '127.0.0.1';
export const DEFAULT_TALLY_PORT = 9000;
const TALLY_TIMEOUT_MS = 10_000;

export const INVALID_PAYLOAD = 'Invalid XML payload provided.';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The port connected to: the whole number at the start of `port`, or 9000 for none or 0. */
export function tallyPort(port: unknown): number {
  if (!given(port)) return DEFAULT_TALLY_PORT;
  const n = Number.parseInt(String(port), 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_TALLY_PORT : n;
}

// ---------- reading the reply ----------

function isBreak(code: number): boolean {
  // The line terminators of JavaScript: LF, CR, LS, PS.
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/** True when `text` holds `tag` at `at`, ASCII letters compared without case. */
function tagAt(text: string, at: number, tag: string): boolean {
  if (at + tag.length > text.length) return false;
  for (let i = 0; i < tag.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c !== tag.charCodeAt(i)) return false;
  }
  return true;
}

function indexOfTag(text: string, tag: string, from: number): number {
  const first = tag.charCodeAt(0);
  for (let i = from; i + tag.length <= text.length; i++) {
    if (text.charCodeAt(i) === first && tagAt(text, i, tag)) return i;
  }
  return -1;
}

/** The digits of the first bare `<NAME>digits</NAME>`, or 0. */
function countOf(text: string, name: string): number {
  const open = `<${name}>`;
  const close = `</${name}>`;
  for (let at = indexOfTag(text, open, 0); at >= 0; at = indexOfTag(text, open, at + 1)) {
    let end = at + open.length;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
    if (end > at + open.length && tagAt(text, end, close)) {
      return Number.parseInt(text.slice(at + open.length, end), 10);
    }
  }
  return 0;
}

/**
 * The shortest run without line breaks between the first bare `<LINEERROR>` and a bare
 * `</LINEERROR>`. A start tag whose line holds no end tag after it is passed over together with
 * every later start on that line, so a long hostile line is read once.
 */
function lineErrorOf(text: string): string {
  const open = '<LINEERROR>';
  const close = '</LINEERROR>';
  let from = 0;
  for (;;) {
    const at = indexOfTag(text, open, from);
    if (at < 0) return '';
    const start = at + open.length;
    let i = start;
    while (i < text.length && !isBreak(text.charCodeAt(i))) {
      if (text.charCodeAt(i) === 60 && tagAt(text, i, close)) return text.slice(start, i);
      i++;
    }
    from = i;
  }
}

export function readTallyReply(text: string): TallyCounts {
  return {
    created: countOf(text, 'CREATED'),
    altered: countOf(text, 'ALTERED'),
    errors: countOf(text, 'ERRORS'),
    lineError: lineErrorOf(text),
  };
}

export function resultOfReply(rawResponse: string): TallyPushResult {
  const { created, altered, errors, lineError } = readTallyReply(rawResponse);
  if (errors > 0 || lineError !== '') {
    const error = lineError || `Tally reported ${errors} error(s) during import. Please check Tally.imp log.`;
    return { success: false, errors, created, altered, error, rawResponse };
  }
  return {
    success: true,
    created,
    altered,
    errors: 0,
    message: `Successfully imported into Tally! Created: ${created}, Altered: ${altered}`,
    rawResponse,
  };
}

// ---------- the exchange ----------

export interface PushOptions {
  /** Time without activity on the connection after which the push gives up. */
  timeoutMs?: number;
}

interface SystemError extends Error {
  code?: string;
  errors?: SystemError[];
}

function refused(err: SystemError): boolean {
  // With several addresses for one name Node reports every attempt in one aggregate error.
  if (err.code === 'ECONNREFUSED') return true;
  return Array.isArray(err.errors) && err.errors.length > 0 && err.errors.every((e) => refused(e));
}

function failureText(err: SystemError): string {
  if (err.message) return err.message;
  if (Array.isArray(err.errors)) return err.errors.map((e) => e.message).join('; ');
  return err.code ?? String(err);
}

export function pushToTally(req: TallyPushRequest, opts: PushOptions = {}): Promise<TallyPushResult> {
  const xml = req?.xml;
  if (typeof xml !== 'string' || xml.trim() === '') {
    return Promise.resolve({ success: false, error: INVALID_PAYLOAD });
  }
  const hostText = given(req.host) ? String(req.host) : DEFAULT_TALLY_HOST;
  const portText = given(req.port) ? String(req.port) : String(DEFAULT_TALLY_PORT);
  const port = tallyPort(req.port);
  const timeoutMs = opts.timeoutMs ?? TALLY_TIMEOUT_MS;
  const body = Buffer.from(xml, 'utf8');

  return new Promise<TallyPushResult>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Exactly one reply: whatever the connection does after it (the error its closing raises) is ignored.
    const reply = (result: TallyPushResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const fail = (err: SystemError): void =>
      reply({
        success: false,
        error: refused(err)
          ? `Could not connect to Tally at ${hostText}:${portText}. Please make sure Tally Prime / ERP 9 is running and ODBC/HTTP Server (Port 9000) is enabled in Tally Configuration (F12 -> Advanced Configuration).`
          : `Tally Connection Error: ${failureText(err)}`,
      });

    let req: ReturnType<typeof request>;
    const idle = (): void => {
      reply({
        success: false,
        error: `Connection to Tally timed out at ${hostText}:${portText}. Ensure Tally is responsive.`,
      });
      req?.destroy();
    };
    const active = (): void => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(idle, timeoutMs);
    };

    try {
      active();
      req = request({
        host: hostText,
        port,
        method: 'POST',
        path: '/',
        agent: false,
        headers: { 'Content-Type': 'text/xml;charset=utf-8', 'Content-Length': body.length },
      });
    } catch (err) {
      // A port outside 0–65535 is refused before any connection is tried.
      fail(err as SystemError);
      return;
    }
    req.on('socket', (socket) => {
      socket.on('connect', active);
      socket.on('data', active);
      socket.on('drain', active);
    });
    req.on('error', fail);
    req.on('response', (res) => {
      active();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        active();
        chunks.push(chunk);
      });
      res.on('end', () => reply(resultOfReply(Buffer.concat(chunks).toString('utf8'))));
      res.on('error', fail);
      res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      res.on('close', () => {
        if (!res.complete) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      });
    });
    req.end(body);
  });
}
