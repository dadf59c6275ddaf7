// Toasts of the accounts screens and the admin portal, in the page's shared stack.

export type ToastKind = 'success' | 'error';

export const TOAST_VISIBLE_MS = 4500;
export const TOAST_FADE_MS = 300;

export function showToast(message: unknown, kind: ToastKind = 'success'): void {
  const container = document.getElementById('toast-container');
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
  body.textContent = message == null ? '' : String(message);
  toast.append(icon, body);
  container.appendChild(toast);
  setTimeout(() => {
    toast.classList.add('toast-hide');
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_VISIBLE_MS);
}
