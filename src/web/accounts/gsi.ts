// What the page and the bridge use of Google Identity Services, and the hand-off message type.

export const HANDOFF_TYPE = 'VERDAQUILL_GOOGLE_AUTH_SUCCESS';

export interface GoogleIdentity {
  initialize(options: Record<string, unknown>): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  prompt?(): void;
}

/** The identity library once Google's script has run, else null. */
export function identityLibrary(): GoogleIdentity | null {
  const id = (window as unknown as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
  return id && typeof id.initialize === 'function' && typeof id.renderButton === 'function' ? id : null;
}
