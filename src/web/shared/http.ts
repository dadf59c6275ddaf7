// One way to call the service: a reply is either a JSON object with its HTTP status, or nothing
// (the request failed, or the answer was not a JSON object, such as a proxy's error page).

export type Reply = { httpOk: boolean; status: number; body: Record<string, unknown> } | null;

export async function callJson(path: string, init: RequestInit = {}): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(path, { credentials: 'include', ...init });
  } catch {
    return null;
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  return { httpOk: response.ok, status: response.status, body: body as Record<string, unknown> };
}

/** The service's own refusal text when it gave one, else the operation's fallback. */
export function refusalText(body: Record<string, unknown>, fallback: string): string {
  const error = body.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
