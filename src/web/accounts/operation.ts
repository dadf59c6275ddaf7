// The sequence every accounts operation follows: page checks, busy button, request, outcome toast,
// button restored whatever happens.
import { busy, focusField, isBusy } from './dom.ts';
import { refusalText, type Reply } from '../shared/http.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';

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
  const restore = busy(op.button, op.busyLabel, op.idleLabel);
  try {
    const reply = await op.send();
    if (!reply) {
      showToast(op.network, 'error');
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
  }
}
