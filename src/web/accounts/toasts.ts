// Toasts of the accounts screens and the admin portal: the page's one toast helper, held longer.
import { showToast as pageToast, type ToastKind } from '../toasts.ts';

export type { ToastKind };

export const TOAST_VISIBLE_MS = 4500;

export function showToast(message: unknown, kind: ToastKind = 'success'): void {
  pageToast(message, kind, TOAST_VISIBLE_MS);
}
