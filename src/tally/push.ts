// Posts an import document to Tally's HTTP XML server in batches and tells what Tally booked.
// Plain Node.js: the desktop host and the `push` command line both run it. A push counts as
// imported only when every reply carries Tally's counters and none reports a refusal, a line error
// or a voucher put under Import Exceptions.
import { request } from 'node:http';
import { BATCH_SIZE, batchesOf, type Batch } from './batches.ts';
import { addCounts, noCounts, readTallyReply, type TallyCounts } from './reply.ts';
import { otherCounts, plural, tallyAddress } from './texts.ts';

export type { TallyCounts };

export interface TallyPushRequest {
  xml: unknown;
  host?: unknown;
  port?: unknown;
}

/** What Tally answered to the requests it answered, summed; `batches` is how many of them. */
interface Answered {
  created: number;
  altered: number;
  ignored: number;
  counts: TallyCounts;
  batches: number;
  rawResponse: string;
}

export type TallyPushResult =
  | ({ success: true; errors: 0; message: string } & Answered)
  | ({ success: false; errors: number; error: string } & Answered)
  | { success: false; error: string };

export interface PushProgress {
  batch: number;
  batches: number;
  kind: Batch['kind'];
  /** First and last object of the batch within its kind, counted from 1, and how many of that kind. */
  from: number;
  to: number;
  of: number;
  text: string;
}

export interface PushOptions {
  /** Time without activity on the connection after which a request gives up. */
  timeoutMs?: number;
  /** Time a request may take in all, however steadily Tally trickles its answer. */
  deadlineMs?: number;
  batchSize?: number;
  onProgress?(progress: PushProgress): void;
}

export const DEFAULT_TALLY_HOST = '127.0.0.1';
export const DEFAULT_TALLY_PORT = 9000;
export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_DEADLINE_MS = 300_000;
const TEST_TIMEOUT_MS = 10_000;

export const INVALID_PAYLOAD = 'Invalid XML payload provided.';
export const NO_RESULT = "Tally's reply holds no import result.";

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The port connected to: the whole number at the start of `port`, or 9000 for none or 0. */
export function tallyPort(port: unknown): number {
  if (!given(port)) return DEFAULT_TALLY_PORT;
  const n = Number.parseInt(String(port), 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_TALLY_PORT : n;
}

export interface Target {
  /** The host as the connection takes it: an IPv6 address without brackets. */
  host: string;
  port: number;
  /** Host and port as given, for messages. */
  at: string;
}

export function targetOf(req: { host?: unknown; port?: unknown }): Target {
  const hostText = given(req.host) ? String(req.host) : DEFAULT_TALLY_HOST;
  const portText = given(req.port) ? String(req.port) : String(DEFAULT_TALLY_PORT);
  const bracketed = hostText.startsWith('[') && hostText.endsWith(']');
  return {
    host: bracketed ? hostText.slice(1, -1) : hostText,
    port: tallyPort(req.port),
    at: tallyAddress(hostText, portText),
  };
}

// ---------- one request ----------

export type Exchange =
  | { kind: 'reply'; status: number; statusText: string; text: string }
  | { kind: 'refused' }
  /** No connection was made: the computer is off, on another network, or a firewall drops the port. */
  | { kind: 'unreachable'; waitedMs?: number }
  /** `sent`: the failure came once the whole request was on its way, so Tally may have booked it. */
  | { kind: 'failed'; message: string; sent?: boolean }
  | { kind: 'idle' }
  | { kind: 'deadline' };

interface SystemError extends Error {
  code?: string;
  errors?: SystemError[];
}

/** Whether the failure has one of `codes`, or, with several addresses for one name (Node reports every attempt in one aggregate error), every attempt has. */
function failedWith(err: SystemError, codes: ReadonlySet<string>): boolean {
  if (err.code !== undefined && codes.has(err.code)) return true;
  return Array.isArray(err.errors) && err.errors.length > 0 && err.errors.every((e) => failedWith(e, codes));
}

const REFUSED: ReadonlySet<string> = new Set(['ECONNREFUSED']);
const UNREACHABLE: ReadonlySet<string> = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ETIMEDOUT']);
const NOT_FOUND: ReadonlySet<string> = new Set(['ENOTFOUND']);

function failureText(err: SystemError, target: Target): string {
  // "getaddrinfo ENOTFOUND" tells an accountant nothing; an address pasted whole lands here too.
  if (failedWith(err, NOT_FOUND)) {
    return `no computer named "${target.host}" was found. Give Tally's host alone, the computer's name or its IP address (such as 192.168.1.20), and its port apart`;
  }
  if (err.message) return err.message;
  if (Array.isArray(err.errors)) return err.errors.map((e) => e.message).join('; ');
  return err.code ?? String(err);
}

/**
 * Tally writes UTF-8; a reply in UTF-16 is known by its byte-order mark, or without one by its
 * first character "<" written in two bytes, as XML's own detection of an encoding reads it.
 */
function replyText(bytes: Buffer): string {
  const a = bytes[0];
  const b = bytes[1];
  if ((a === 0xff && b === 0xfe) || (a === 0x3c && b === 0)) return new TextDecoder('utf-16le').decode(bytes);
  if ((a === 0xfe && b === 0xff) || (a === 0 && b === 0x3c)) return new TextDecoder('utf-16be').decode(bytes);
  return bytes.toString('utf8');
}

export function exchange(
  target: Target,
  body: Buffer | null,
  idleMs: number,
  deadlineMs: number,
): Promise<Exchange> {
  return new Promise<Exchange>((resolve) => {
    let settled = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
    let req: ReturnType<typeof request> | undefined;
    let sent = false;
    let connected = false;
    // Exactly one outcome: whatever the connection does after it (the error its closing raises) is ignored.
    const done = (outcome: Exchange): void => {
      if (settled) return;
      settled = true;
      clearTimeout(idleTimer);
      clearTimeout(deadlineTimer);
      resolve(outcome);
      if (outcome.kind === 'idle' || outcome.kind === 'deadline' || outcome.kind === 'unreachable') {
        req?.destroy();
      }
    };
    const fail = (err: SystemError): void => {
      if (failedWith(err, REFUSED)) done({ kind: 'refused' });
      else if (!connected && failedWith(err, UNREACHABLE)) done({ kind: 'unreachable' });
      else done({ kind: 'failed', message: failureText(err, target), sent });
    };
    const active = (): void => {
      if (settled) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => done(connected ? { kind: 'idle' } : { kind: 'unreachable', waitedMs: idleMs }),
        idleMs,
      );
    };

    active();
    deadlineTimer = setTimeout(() => done({ kind: 'deadline' }), deadlineMs);
    try {
      req = request({
        host: target.host,
        port: target.port,
        method: body ? 'POST' : 'GET',
        path: '/',
        agent: false,
        headers: body ? { 'Content-Type': 'text/xml;charset=utf-8', 'Content-Length': body.length } : {},
      });
    } catch (err) {
      // A port outside 0–65535 is refused before any connection is tried.
      fail(err as SystemError);
      return;
    }
    req.on('socket', (socket) => {
      socket.on('connect', () => {
        connected = true;
        active();
      });
      socket.on('data', active);
      socket.on('drain', active);
    });
    req.on('error', fail);
    req.on('finish', () => {
      sent = true;
    });
    req.on('response', (res) => {
      active();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        active();
        chunks.push(chunk);
      });
      res.on('end', () =>
        done({
          kind: 'reply',
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          text: replyText(Buffer.concat(chunks)),
        }),
      );
      res.on('error', fail);
      res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      res.on('close', () => {
        if (!res.complete) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      });
    });
    req.end(body ?? undefined);
  });
}

// ---------- texts ----------

export const duration = (ms: number): string => {
  const s = Math.round(ms / 1000);
  if (s >= 120 && s % 60 === 0) return plural(s / 60, 'minute', 'minutes');
  return ms < 1000 ? `${ms} ms` : plural(s, 'second', 'seconds');
};

export function refusedText(t: Target): string {
  return (
    `Could not connect to Tally at ${t.at}. Please make sure TallyPrime or Tally.ERP 9 is running ` +
    `with its HTTP server enabled on port ${t.port}: in TallyPrime under F1 Help → Settings → Connectivity, ` +
    `in Tally.ERP 9 under F12 → Advanced Configuration.`
  );
}

/** Nothing connected, so nothing went to Tally: the way to the computer is what to look at. */
export function unreachableText(t: Target, waitedMs?: number): string {
  const how = waitedMs === undefined ? 'did not answer' : `gave no connection within ${duration(waitedMs)}`;
  return `Could not reach the computer at ${t.at}: it ${how}, so nothing was sent to Tally. Check that it is switched on and on this network, and that its firewall lets port ${t.port} through.`;
}

function retryText(batch: Batch): string {
  return batch.stableIds
    ? 'Pushing the same document again alters the vouchers Tally already has rather than duplicating them.'
    : "Its vouchers carry no REMOTEID, so pushing them again would book them twice: look at Tally's Day Book first.";
}

function exchangeText(
  ex: Exclude<Exchange, { kind: 'reply' }>,
  t: Target,
  batch: Batch,
  where: string,
  o: Timing,
): string {
  switch (ex.kind) {
    case 'refused':
      return refusedText(t);
    case 'unreachable':
      return unreachableText(t, ex.waitedMs);
    case 'failed':
      // Tally answers once it has booked a request, so a reply cut short most likely followed an import.
      return ex.sent
        ? `Tally Connection Error: ${ex.message}${where}. The connection broke after the document was sent, so Tally may have imported it. ${retryText(batch)}`
        : `Tally Connection Error: ${ex.message}`;
    case 'idle':
      return `Connection to Tally timed out at ${t.at}: no answer for ${duration(o.idleMs)}${where}. Tally may still be importing. ${retryText(batch)}`;
    case 'deadline':
      return `Tally did not finish answering at ${t.at} within ${duration(o.deadlineMs)}${where}. Tally may still be importing. ${retryText(batch)}`;
  }
}

/**
 * For a reply without counters: the line error Tally gave, in whichever envelope, else its own
 * words when it gave them in a bare RESPONSE.
 */
function noResultText(text: string, words: string, lineErrors: readonly string[]): string {
  if (lineErrors.length > 0) return `Tally refused the document: ${sentence(lineErrors[0]!)}`;
  const start = text.trimStart().slice(0, 10).toUpperCase();
  if (start === '<RESPONSE>' && words !== '') {
    return `Tally could not read the document: ${/[.!?]$/.test(words) ? words : `${words}.`}`;
  }
  return NO_RESULT;
}

const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

// ---------- the push ----------

interface Timing {
  idleMs: number;
  deadlineMs: number;
}

function validXml(xml: unknown): xml is string {
  return typeof xml === 'string' && xml.trim() !== '';
}

/** The document sent as UTF-8 says so: a declaration that names UTF-16 would mislead Tally. */
export function declaredUtf8(xml: string): string {
  if (!xml.startsWith('<?xml')) return xml;
  const end = xml.indexOf('?>');
  if (end < 0) return xml;
  const decl = xml.slice(0, end);
  const at = decl.indexOf('encoding=');
  if (at < 0) return xml;
  const quote = decl[at + 9];
  if (quote !== '"' && quote !== "'") return xml;
  const close = decl.indexOf(quote, at + 10);
  if (close < 0) return xml;
  const name = decl.slice(at + 10, close).toLowerCase();
  if (!name.startsWith('utf-16') && name !== 'unicode') return xml;
  return xml.slice(0, at + 10) + 'utf-8' + xml.slice(close);
}

function progressOf(batches: readonly Batch[], i: number): PushProgress {
  const b = batches[i]!;
  let before = 0;
  let of = 0;
  batches.forEach((other, k) => {
    if (other.kind !== b.kind) return;
    of += other.size;
    if (k < i) before += other.size;
  });
  const what = b.kind === 'masters' ? 'masters' : 'vouchers';
  const range = b.size === 0 ? `no ${what}` : `${what} ${before + 1}–${before + b.size} of ${of}`;
  return {
    batch: i + 1,
    batches: batches.length,
    kind: b.kind,
    from: before + 1,
    to: before + b.size,
    of,
    text: `Batch ${i + 1} of ${batches.length}: ${range}`,
  };
}

export async function pushToTally(req: TallyPushRequest, opts: PushOptions = {}): Promise<TallyPushResult> {
  const xml = req?.xml;
  if (!validXml(xml)) return { success: false, error: INVALID_PAYLOAD };
  const target = targetOf(req);
  const timing: Timing = {
    idleMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    deadlineMs: opts.deadlineMs ?? DEFAULT_DEADLINE_MS,
  };
  const batches = batchesOf(declaredUtf8(xml), opts.batchSize ?? BATCH_SIZE);
  const all = noCounts();
  const vouchers = noCounts();
  const lineErrors: string[] = [];
  const replies: string[] = [];
  /** Vouchers in the voucher batches Tally answered. */
  let sent = 0;

  const answered = (unread?: string): Answered => ({
    created: all.created,
    altered: all.altered,
    ignored: all.ignored,
    counts: { ...all },
    batches: replies.length,
    rawResponse: (unread === undefined ? replies : [...replies, unread]).join('\n'),
  });
  // A failure after some batches went in says so, with what Tally booked of them; a reply that
  // holds no result is kept beside the others as it came.
  const stopped = (text: string, unread?: string): TallyPushResult => {
    const n = replies.length;
    if (n === 0 && unread === undefined) return { success: false, error: text };
    const before = n === 1 ? 'batch 1' : `batches 1 to ${n}`;
    const error =
      n === 0
        ? text
        : `${sentence(text)} Tally had answered ${before} of ${batches.length}: ${all.created} created, ${all.altered} altered, ${all.errors} refused.`;
    return { success: false, errors: all.errors, error, ...answered(unread) };
  };

  for (let i = 0; i < batches.length; i++) {
    const batch = batches[i]!;
    opts.onProgress?.(progressOf(batches, i));
    const where = batches.length > 1 ? ` (batch ${i + 1} of ${batches.length})` : '';
    const ex = await exchange(target, Buffer.from(batch.xml, 'utf8'), timing.idleMs, timing.deadlineMs);
    if (ex.kind !== 'reply') return stopped(exchangeText(ex, target, batch, where, timing));
    if (ex.status < 200 || ex.status > 299) {
      const status = `${ex.status}${ex.statusText ? ` ${ex.statusText}` : ''}`;
      return stopped(`Tally answered with HTTP status ${status}${where}.`, ex.text);
    }
    const reply = readTallyReply(ex.text);
    if (!reply.isResult) return stopped(noResultText(ex.text, reply.text, reply.lineErrors), ex.text);
    replies.push(ex.text);
    addCounts(all, reply.counts);
    if (batch.kind === 'vouchers') {
      addCounts(vouchers, reply.counts);
      sent += batch.size;
    }
    lineErrors.push(...reply.lineErrors);
  }

  const problems: string[] = [];
  if (all.errors > 0 || lineErrors.length > 0) {
    // Refused masters are told apart: beside "2 vouchers imported" they would read as vouchers.
    const masters = all.errors - vouchers.errors;
    let head = plural(vouchers.created + vouchers.altered, 'voucher', 'vouchers') + ' imported';
    if (vouchers.errors > 0 || masters === 0) head += `, ${vouchers.errors} refused`;
    if (masters > 0) head += `; ${plural(masters, 'ledger master', 'ledger masters')} refused`;
    problems.push(lineErrors.length ? `${head}: ${lineErrors[0]}` : `${head}. Please check Tally.imp log.`);
  }
  if (all.exceptions > 0) {
    problems.push(
      `${plural(all.exceptions, 'voucher', 'vouchers')} went to Tally's Import Exceptions (Display More Reports → Exception Reports).`,
    );
  }
  // Counters that tell of fewer vouchers than were sent, with no refusal among them, are no import
  // of every voucher either: all zeros is what a document Tally found nothing to import in gives.
  const v = vouchers;
  const accounted = v.created + v.altered + v.combined + v.ignored + v.deleted + v.cancelled;
  if (problems.length === 0 && accounted < sent) {
    problems.push(
      `Tally accounted for ${accounted} of the ${plural(sent, 'voucher', 'vouchers')} sent (${v.created} created, ${v.altered} altered) and gave no reason for the rest.`,
    );
  }
  if (problems.length > 0) {
    const error = problems.map((p, k) => (k < problems.length - 1 ? sentence(p) : p)).join(' ');
    return { success: false, errors: all.errors, error, ...answered() };
  }
  const others = otherCounts(all);
  return {
    success: true,
    errors: 0,
    message: `Successfully imported into Tally! Created: ${all.created}, Altered: ${all.altered}${others ? `, ${others}` : ''}`,
    ...answered(),
  };
}

// ---------- is Tally there ----------

export type TallyTestResult = { success: true; message: string } | { success: false; error: string };

/** Asks what listens at host and port; Tally answers `GET /` with a line saying its server is running. */
export async function testTallyConnection(
  req: { host?: unknown; port?: unknown },
  opts: { timeoutMs?: number } = {},
): Promise<TallyTestResult> {
  const target = targetOf(req ?? {});
  const ms = opts.timeoutMs ?? TEST_TIMEOUT_MS;
  const ex = await exchange(target, null, ms, ms);
  if (ex.kind === 'refused') return { success: false, error: refusedText(target) };
  if (ex.kind === 'unreachable') return { success: false, error: unreachableText(target, ex.waitedMs) };
  if (ex.kind === 'failed') return { success: false, error: `Tally Connection Error: ${ex.message}` };
  if (ex.kind !== 'reply') {
    return { success: false, error: `Nothing answered at ${target.at} within ${duration(ms)}.` };
  }
  const words = readTallyReply(ex.text).text;
  if (words.toLowerCase().includes('server is running')) {
    return { success: true, message: `Tally answers at ${target.at}: ${words}` };
  }
  return { success: false, error: notTallyText(target, words, ex.status) };
}

/** Another program on Tally's port: the start of what it said, or its status when it said nothing. */
export function notTallyText(target: Target, words: string, status: number): string {
  const shown = words.length > 200 ? `${words.slice(0, 200)}…` : words;
  if (shown === '')
    return `Something answers at ${target.at}, but not as Tally does (HTTP status ${status}).`;
  return `Something answers at ${target.at}, but not as Tally does: ${/[.!?…]$/.test(shown) ? shown : `${shown}.`}`;
}
