// How the pipeline reads a JSON body, in one place: the pipeline's parser and the conversion
// workers, which read large conversion bodies off the event loop, refuse the same bodies alike.

export type ParsedBody = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * An object or array at the top; an empty body is an empty object. A byte-order mark before it is
 * passed over, as JSON's standard lets a reader do: Windows PowerShell writes one into every UTF-8
 * file, and such a batch was refused as "not valid JSON".
 */
export function parseJsonBody(text: string): ParsedBody {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.length === 0) return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Body is not valid JSON' };
  }
  if (value === null || typeof value !== 'object') {
    return { ok: false, message: 'Body must be a JSON object or array' };
  }
  return { ok: true, value };
}

/** The refusal the HTTP layer answers with its default error reply (status 400). */
export function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}
