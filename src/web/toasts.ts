// The page's toast stack `toast-container`, shared with the accounts module.
import { text } from './format.ts';

export type ToastKind = 'success' | 'error';

const TOAST_MS = 4000;
const TOAST_FADE_MS = 300;

/**
 * Null until wireToasts or the first showToast looks the element up; from then on both work with
 * the same reference.
 */
let container: HTMLElement | null = null;

export function wireToasts(): void {
  container = document.getElementById('toast-container');
}

export function showToast(message: unknown, kind: ToastKind = 'success'): void {
  // A call before start-up (another module's early failure) still finds the stack.
  container ??= document.getElementById('toast-container');
  // A page without the stack drops the message silently, so callers need no check of their own.
  if (!container) return;
  const isError = kind === 'error';
  const toast = document.createElement('div');
  toast.className = isError ? 'toast toast-error' : 'toast toast-success';
  toast.setAttribute('role', isError ? 'alert' : 'status');
  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = isError ? '⚠️' : '✅';
  const body = document.createElement('span');
  body.className = 'toast-message';
  body.textContent = text(message);
  toast.append(icon, body);
  container.appendChild(toast);
  // The timers are nested: a toast stands for 4000 ms, gets `toast-hide`, and leaves the page 300
  // ms later, 4300 ms in all.
  setTimeout(() => {
    toast.classList.add('toast-hide');
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_MS);
}
