// Google sign-in in the page: the identity library's own (hidden) button, the bridge popup, and the
// hand-off of a credential from the bridge, by message or in the page's address.
import { originOf } from './config.ts';
import { HANDOFF_TYPE, startIdentity } from './gsi.ts';
import { refusalText, str } from '../shared/http.ts';
import { GOOGLE_SSO_BUTTON } from '../shared/page-ids.ts';
import { completeSignIn, postJson } from './session.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { state } from './state.ts';

export const POPUP_NAME = 'verdaquill_sso_window';
export const POPUP_WIDTH = 460;
export const POPUP_HEIGHT = 580;
const RETRY_MS = 500;

// Start-up and every opening of the sign-in dialog ask for the library; one waiting loop and one
// set-up serve them all.
let googleStarted = false;

export function initGoogleAuth(): void {
  // An empty client identifier means Google sign-in is not set up for this site: offer none.
  const available = state.GOOGLE_CLIENT_ID !== '';
  const box = document.getElementById(GOOGLE_SSO_BUTTON)?.closest<HTMLElement>('.auth-google-box');
  if (box) box.hidden = !available;
  if (!available || googleStarted) return;
  googleStarted = true;
  startWhenLoaded();
}

function startWhenLoaded(): void {
  startIdentity({
    clientId: state.GOOGLE_CLIENT_ID,
    callback: (response: unknown) => void handleGoogleCredentialResponse(response),
    containerId: 'google-signin-btn-container',
    button: { theme: 'filled_black', size: 'large', width: 320, text: 'continue_with', shape: 'rectangular' },
    retryMs: RETRY_MS,
    onFailure: (err) => console.warn('[AuthBilling] Google identity library failed:', err),
  });
}

export async function handleGoogleCredentialResponse(response: unknown): Promise<void> {
  const credential = str((response as { credential?: unknown } | null)?.credential);
  if (!credential) return;
  const reply = await postJson('/api/auth/google', { credential, user_type: state.selectedCategory });
  if (!reply) {
    showToast('Network error during Google Sign-In', 'error');
    return;
  }
  if (reply.body.success === true) {
    const user = completeSignIn(reply.body);
    showToast(`Welcome ${str(user?.name) || 'User'}!`);
    return;
  }
  showToast(refusalText(reply.body, 'Google Sign-In failed'), 'error');
}

/** Left and top of a popup centred on the window, whole pixels, never negative. */
export function popupPosition(
  screenX: number,
  screenY: number,
  outerWidth: number,
  outerHeight: number,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.round(screenX + (outerWidth - POPUP_WIDTH) / 2)),
    top: Math.max(0, Math.round(screenY + (outerHeight - POPUP_HEIGHT) / 2)),
  };
}

export function bridgeAddress(bridgeUrl: string, pageOrigin: string, clientId: string): string {
  return `${bridgeUrl}?target=${encodeURIComponent(pageOrigin)}&client_id=${encodeURIComponent(clientId)}`;
}

function popupBlocked(popup: Window | null): boolean {
  if (!popup) return true;
  try {
    return popup.closed || typeof popup.closed === 'undefined';
  } catch {
    return true;
  }
}

export function openGoogleSSOPopup(): void {
  const bridge = state.config?.bridgeUrl ?? '';
  const url = bridgeAddress(bridge, window.location.origin, state.GOOGLE_CLIENT_ID);
  const { left, top } = popupPosition(window.screenX, window.screenY, window.outerWidth, window.outerHeight);
  const features =
    `width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top},` +
    'status=no,toolbar=no,menubar=no,location=no,resizable=yes';
  let popup: Window | null = null;
  try {
    popup = window.open(url, POPUP_NAME, features);
  } catch {
    popup = null;
  }
  if (popupBlocked(popup)) {
    window.location.href = url;
    return;
  }
  try {
    popup!.focus();
  } catch {
    // A window that will not take focus still shows the bridge.
  }
}

/** `google_credential` from the query, else from the fragment read with the same syntax. */
export function credentialFromAddress(search: string, hash: string): string {
  const fromQuery = new URLSearchParams(search).get('google_credential');
  if (fromQuery) return fromQuery;
  const fromFragment = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash).get(
    'google_credential',
  );
  return fromFragment ?? '';
}

/** Whether a cross-window message is the bridge's hand-off: its origin, its type, a credential. */
export function isHandoff(
  origin: string,
  bridgeOrigin: string,
  data: unknown,
): data is { credential: string } {
  if (!bridgeOrigin || origin !== bridgeOrigin) return false;
  if (!data || typeof data !== 'object') return false;
  const message = data as { type?: unknown; credential?: unknown };
  return message.type === HANDOFF_TYPE && typeof message.credential === 'string' && message.credential !== '';
}

export function setupSSOBroker(): void {
  const bridgeOrigin = originOf(state.config?.bridgeUrl ?? '');
  window.addEventListener('message', async (ev: MessageEvent) => {
    if (!isHandoff(ev.origin, bridgeOrigin, ev.data)) return;
    await handleGoogleCredentialResponse({ credential: ev.data.credential });
  });
  try {
    const credential = credentialFromAddress(window.location.search, window.location.hash);
    if (!credential) return;
    // Cleaned before the call, so a reload never sends the credential again.
    window.history.replaceState(null, document.title, window.location.pathname);
    void handleGoogleCredentialResponse({ credential });
  } catch (err) {
    console.error('[AuthBilling] reading the address failed:', err);
  }
}
