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

export interface IdentityStart {
  clientId: string;
  callback: (response: unknown) => void;
  /** Further options of `initialize`. */
  options?: Record<string, unknown>;
  /** Where the library draws its own button (emptied first), and how. */
  containerId: string;
  button: Record<string, unknown>;
  /** Whether One Tap is offered too. */
  prompt?: boolean;
  /** How often to look again while Google's script has not run yet. */
  retryMs: number;
  onFailure: (err: unknown) => void;
}

/** Sets up the identity library once its script has run: the client, its button, One Tap if asked. */
export function startIdentity(start: IdentityStart): void {
  const gsi = identityLibrary();
  if (!gsi) {
    setTimeout(() => startIdentity(start), start.retryMs);
    return;
  }
  try {
    gsi.initialize({ client_id: start.clientId, callback: start.callback, ...start.options });
    const container = document.getElementById(start.containerId);
    if (container) {
      container.replaceChildren();
      gsi.renderButton(container, start.button);
    }
    if (start.prompt) gsi.prompt?.();
  } catch (err) {
    start.onFailure(err);
  }
}
