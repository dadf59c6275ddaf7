// Who is signed in: reading the account, the headers that identify the user, signing in and out.
import { closeDialog } from '../shared/dialog.ts';
import { callJson, str } from '../shared/http.ts';
import { AUTH_DIALOG, PROFILE_DIALOG } from '../shared/page-ids.ts';
import { dropToken, storeToken, withBearer } from '../shared/session-token.ts';
import { updateUserUI } from './account-bar.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { actions, asUser, state, type AccountUser } from './state.ts';

export const SESSION_EXPIRED = 'Your sign-in has expired. Please sign in again.';

/** The bar's control that follows a sign-in or a sign-out, for the keyboard to go on from. */
function focusBar(id: string): void {
  document.getElementById(id)?.focus({ preventScroll: true });
}

export function getAuthHeaders(): Record<string, string> {
  return withBearer({ 'Content-Type': 'application/json' });
}

export async function fetchCurrentUser(): Promise<void> {
  const reply = await callJson('/api/auth/me', { headers: withBearer() });
  const user = reply && reply.httpOk ? asUser(reply.body.user) : null;
  // A token the service no longer takes is of no further use.
  if (reply?.status === 401) dropToken();
  state.currentUser = user;
  if (user && typeof user.user_type === 'string' && user.user_type) state.selectedCategory = user.user_type;
  updateUserUI();
}

/** A sign-in reply taken: keep its token, take its account, redraw, close the sign-in dialog. */
export function completeSignIn(body: Record<string, unknown>): AccountUser | null {
  if (typeof body.token === 'string' && body.token) storeToken(body.token);
  state.currentUser = asUser(body.user);
  updateUserUI();
  closeDialog(AUTH_DIALOG);
  focusBar('btn-user-profile');
  return state.currentUser;
}

export async function handleLogout(): Promise<void> {
  try {
    await fetch('/api/auth/logout', { method: 'POST', credentials: 'include' });
  } catch {
    // Signing out completes locally whatever the service says.
  }
  dropToken();
  state.currentUser = null;
  updateUserUI();
  closeDialog(PROFILE_DIALOG);
  focusBar('btn-header-login');
  showToast('You have been logged out.');
}

const sameAccount = (a: AccountUser | null, b: AccountUser | null): boolean =>
  a === null || b === null ? a === b : a.id === b.id;

/**
 * Another tab of the site signed in, out, or as someone else. The stored token is shared, so this
 * page already acts for that account: it shows it, and a profile open for the one before closes,
 * or its save would go to the other account.
 */
export async function followStoredSignIn(): Promise<void> {
  const before = state.currentUser;
  await fetchCurrentUser();
  const after = state.currentUser;
  if (sameAccount(before, after)) return;
  closeDialog(PROFILE_DIALOG);
  if (after) {
    closeDialog(AUTH_DIALOG);
    showToast(`Signed in as ${str(after.email)} in another tab.`, 'warning');
  } else {
    showToast('You were signed out in another tab.', 'warning');
  }
}

/** The service refused the stored sign-in: signed out here too, and asked to sign in again. */
export function expireSession(): void {
  dropToken();
  state.currentUser = null;
  updateUserUI();
  closeDialog(PROFILE_DIALOG);
  showToast(SESSION_EXPIRED, 'error');
  actions.openAuthModal('tab-auth-login');
}

/** Posts a JSON body with the content type only (the sign-in routes read no identity). */
export function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  return callJson(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}
