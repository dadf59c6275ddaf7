// The sequence every accounts operation follows: page checks, busy button, request, outcome toast,
// button restored whatever happens.
import { busy, focusField, isBusy } from './dom.ts';
import { focusLost } from '../shared/focus.ts';
import { refusalText, type Reply } from '../shared/http.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { actions } from './state.ts';

export interface Check {
  /** Field that gets the focus when the check fails. */
  field: string;
  fails: () => boolean;
  message: string;
}

export interface Operation {
  button: string;
  /** null keeps the button's own label while it is disabled. */
  busyLabel: string | null;
  idleLabel: string;
  checks: Check[];
  send: () => Promise<Reply>;
  /** Whether the reply's HTTP status must be a success too, or only its `success` member. */
  needsHttpOk: boolean;
  onSuccess: (body: Record<string, unknown>) => void;
  /** Whether it acts for the signed-in account, so that a 401 means the sign-in has run out. */
  signedIn?: boolean;
  fallback: string;
  network: string;
}

/** Runs the page's checks in order; the first that fails is shown and focused. */
export function passChecks(checks: Check[]): boolean {
  for (const check of checks) {
    if (check.fails()) {
      showToast(check.message, 'error');
      focusField(check.field);
      return false;
    }
  }
  return true;
}

export async function runOperation(op: Operation): Promise<void> {
  // A second click while the request runs would send it twice.
  if (isBusy(op.button)) return;
  if (!passChecks(op.checks)) return;
  // The busy button drops the focus; the user goes on where they were unless the outcome moves them.
  const from = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const restore = busy(op.button, op.busyLabel, op.idleLabel);
  try {
    const reply = await op.send();
    if (!reply) {
      showToast(op.network, 'error');
    } else if (op.signedIn && reply.status === 401) {
      actions.expireSession();
    } else if (reply.body.success === true && (reply.httpOk || !op.needsHttpOk)) {
      op.onSuccess(reply.body);
    } else {
      showToast(refusalText(reply.body, op.fallback), 'error');
    }
  } catch (err) {
    console.warn('[AuthBilling]', err);
    showToast(op.network, 'error');
  } finally {
    restore();
    if (from && focusLost() && document.contains(from) && from.getClientRects().length > 0) {
      from.focus({ preventScroll: true });
    }
  }
}
