// The page's toast stack: the converter's toasts and, held longer, those of the accounts screens and
// the admin portal.
import { text } from './format.ts';
import { TOAST_CONTAINER } from './page-ids.ts';

/** Warning: the outcome stands but is not the whole of what was asked (rows left out, a local build). */
export type ToastKind = 'success' | 'warning' | 'error';

const TOAST_MS = 4000;
const TOAST_FADE_MS = 300;
export const ACCOUNT_TOAST_MS = 4500;

let container: HTMLElement | null = null;

export function wireToasts(): void {
  container = document.getElementById(TOAST_CONTAINER);
}

/** `visibleMs`: how long the toast stays fully shown before its fade (the accounts screens keep theirs longer). */
export function showToast(message: unknown, kind: ToastKind = 'success', visibleMs: number = TOAST_MS): void {
  // A call before start-up (another module's early failure) still finds the stack.
  container ??= document.getElementById(TOAST_CONTAINER);
  if (!container) return;
  const isError = kind === 'error';
  const toast = document.createElement('div');
  toast.className = `toast toast-${kind === 'error' || kind === 'warning' ? kind : 'success'}`;
  toast.setAttribute('role', isError ? 'alert' : 'status');
  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = kind === 'error' || kind === 'warning' ? '⚠️' : '✅';
  const body = document.createElement('span');
  body.className = 'toast-message';
  body.textContent = text(message);
  toast.append(icon, body);
  container.appendChild(toast);
  setTimeout(() => {
    toast.classList.add('toast-hide');
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, visibleMs);
}

/** A toast of the accounts screens or the admin portal. */
export function showAccountToast(message: unknown, kind: ToastKind = 'success'): void {
  showToast(message, kind, ACCOUNT_TOAST_MS);
}
