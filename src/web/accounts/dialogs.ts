// Overlay dialogs: a dialog is visible exactly while it carries `active`. The accounts controller
// wires × and backdrop of every dialog of the page; its own two dialogs also get Esc, a Tab loop
// and focus given back on close. The download dialog keeps its own Esc and focus handling, so a
// close of it goes through its own closer and nothing here acts twice.

const OWN_DIALOGS = ['auth-modal', 'profile-modal'];
// Where the focus was when each accounts dialog opened, to give it back on close.
const openers = new Map<string, HTMLElement>();

type PageWithDialogs = { closeDownloadModal?: () => void };

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function visibleFocusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

/** Opens one of the accounts dialogs and remembers where the focus came from. */
export function openModal(id: string): void {
  const modal = document.getElementById(id);
  if (!modal) return;
  if (!modal.classList.contains('active')) {
    const from = document.activeElement;
    if (from instanceof HTMLElement && !modal.contains(from)) openers.set(id, from);
  }
  modal.classList.add('active');
  modal.setAttribute('aria-hidden', 'false');
}

export function closeModal(id: string): void {
  const modal = document.getElementById(id);
  if (!modal) return;
  if (id === 'desktop-download-modal') {
    const closer = (window as unknown as PageWithDialogs).closeDownloadModal;
    if (typeof closer === 'function') return closer();
  }
  const wasOpen = modal.classList.contains('active');
  modal.classList.remove('active');
  modal.setAttribute('aria-hidden', 'true');
  let opener = openers.get(id);
  openers.delete(id);
  if (!wasOpen) return;
  // The account bar is redrawn whole on every change; its new button of the same id stands in.
  if (opener && !document.contains(opener) && opener.id)
    opener = document.getElementById(opener.id) ?? undefined;
  // Focus left inside a hidden dialog would strand keyboard users; give it back to the opener.
  if (opener && document.contains(opener) && opener.getClientRects().length > 0) {
    opener.focus({ preventScroll: true });
  } else if (modal.contains(document.activeElement)) {
    (document.activeElement as HTMLElement).blur();
  }
}

/** Focus on the first field of the dialog's shown content, after the browser has drawn it. */
export function focusFirstField(id: string): void {
  const modal = document.getElementById(id);
  if (!modal) return;
  const fields = visibleFocusables(modal).filter((el) => !el.classList.contains('modal-close'));
  const field = fields.find((el) => el.matches('input, select, textarea')) ?? fields[0];
  field?.focus({ preventScroll: true });
}

function topOwnDialog(): HTMLElement | null {
  for (const id of OWN_DIALOGS) {
    const modal = document.getElementById(id);
    if (modal?.classList.contains('active')) return modal;
  }
  return null;
}

/** × buttons and backdrops of every dialog present now, and the keyboard for the accounts dialogs. */
export function wireDialogs(): void {
  for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay'))) {
    const id = modal.id;
    if (!id) continue;
    for (const button of Array.from(modal.querySelectorAll<HTMLElement>('.modal-close'))) {
      button.addEventListener('click', () => closeModal(id));
    }
    modal.addEventListener('click', (ev) => {
      if (ev.target === modal) closeModal(id);
    });
  }
  document.addEventListener('keydown', (ev) => {
    const modal = topOwnDialog();
    if (!modal) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      closeModal(modal.id);
      return;
    }
    if (ev.key !== 'Tab') return;
    const items = visibleFocusables(modal);
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (!modal.contains(active)) {
      ev.preventDefault();
      first.focus();
    } else if (ev.shiftKey && active === first) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && active === last) {
      ev.preventDefault();
      first.focus();
    }
  });
}

/** Eye buttons name their field in `data-eye-for`; each switches it between hidden and plain text. */
export function wireEyeButtons(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-eye-for]'))) {
    button.addEventListener('click', () => {
      const field = document.getElementById(button.dataset.eyeFor ?? '') as HTMLInputElement | null;
      if (!field) return;
      const reveal = field.type === 'password';
      field.type = reveal ? 'text' : 'password';
      button.textContent = reveal ? '🙈' : '👁️';
      button.setAttribute('aria-pressed', reveal ? 'true' : 'false');
    });
  }
}
