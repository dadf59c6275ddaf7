// The session token the service hands out at sign-in, kept under `tally_token` and sent back as a
// bearer header by every page module that calls the service.

export const TOKEN_KEY = 'tally_token';

export function readToken(): string | null {
  try {
    const token = window.localStorage.getItem(TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** `headers` plus the stored token as a bearer header, when one is stored. */
export function withBearer(headers: Record<string, string> = {}): Record<string, string> {
  const token = readToken();
  return token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
}

export function storeToken(token: string): void {
  try {
    window.localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage refused (private mode, file page): the cookie still carries this sign-in.
  }
}

export function dropToken(): void {
  try {
    window.localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
}
