// Asks Google's token-information endpoint to vouch for a Google ID token, over HTTPS with a time-out.
import { request } from 'node:https';
import { trustedContext } from './mail.ts';
import type { Settings } from '../settings.ts';

export const GOOGLE_TIMEOUT_MS = 10_000;
// Google's answer is a few hundred bytes of claims; anything far larger is not an answer.
const MAX_ANSWER_BYTES = 64 * 1024;

/** A failure worded here; any other error of the call is replaced by its code alone. */
class GoogleCallError extends Error {}

export type GoogleAnswer = { ok: false; status: number } | { ok: true; claims: Record<string, unknown> };

export interface GoogleVerifier {
  /** Rejects when Google cannot be reached in time or its answer is not a JSON object. */
  check(credential: string): Promise<GoogleAnswer>;
}

export interface GoogleVerifierOptions {
  url: string;
  caFile?: string;
  timeoutMs?: number;
}

export function googleVerifierOptions(settings: Settings): GoogleVerifierOptions {
  return { url: settings.googleTokeninfoUrl, caFile: settings.googleTokeninfoCaFile };
}

export function createGoogleVerifier(options: GoogleVerifierOptions): GoogleVerifier {
  const timeoutMs = options.timeoutMs ?? GOOGLE_TIMEOUT_MS;
  // Built once: a context made per call would read every system root each time.
  const { secureContext, problem } = trustedContext(options.caFile ?? '');
  return {
    check(credential) {
      return new Promise((resolve, reject) => {
        // Messages made here, never the library's, so nothing of the credential can reach the log.
        let url: URL;
        try {
          url = new URL(options.url);
        } catch {
          return reject(new Error('GOOGLE_TOKENINFO_URL is not a valid address'));
        }
        if (url.protocol !== 'https:') {
          return reject(new Error('GOOGLE_TOKENINFO_URL must be an https:// address'));
        }
        if (problem) return reject(new Error(`GOOGLE_TOKENINFO_CA_FILE ${problem}`));
        url.searchParams.set('id_token', credential);

        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          outcome();
        };
        const fail = (err: Error) =>
          settle(() =>
            reject(
              err instanceof GoogleCallError
                ? err
                : new Error(`Google could not be reached (${errorCode(err)})`),
            ),
          );
        const req = request(
          url,
          {
            method: 'GET',
            ...(secureContext ? { secureContext } : {}),
            headers: { accept: 'application/json' },
          },
          (res) => {
            const chunks: Buffer[] = [];
            let size = 0;
            res.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > MAX_ANSWER_BYTES)
                req.destroy(new GoogleCallError('Google answered with too much data'));
              else chunks.push(chunk);
            });
            res.on('end', () =>
              settle(() => {
                try {
                  resolve(readAnswer(res.statusCode ?? 0, chunks));
                } catch (err) {
                  reject(err as Error);
                }
              }),
            );
            res.on('error', fail);
          },
        );
        // One deadline for the whole call: connecting, the status line and the last byte of the answer.
        const timer = setTimeout(
          () => req.destroy(new GoogleCallError(`Google did not answer within ${timeoutMs} ms`)),
          timeoutMs,
        );
        req.on('error', fail);
        req.on('close', () => fail(new GoogleCallError('Google closed the connection without an answer')));
        req.end();
      });
    },
  };
}

function readAnswer(status: number, chunks: Buffer[]): GoogleAnswer {
  if (status < 200 || status > 299) return { ok: false, status };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new GoogleCallError('Google answered with something other than JSON');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new GoogleCallError('Google answered with something other than a JSON object');
  }
  return { ok: true, claims: claims as Record<string, unknown> };
}

function errorCode(err: Error): string {
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? code : err.name;
}
