// Overlay dialogs, one way for every dialog of the site: a dialog is visible exactly while it carries
// `active`; its × buttons, its backdrop and Esc close it; Tab and Shift+Tab stay among its own
// controls; on close the focus goes back to where it was when the dialog opened.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Each page bundle carries its own copy of this module, and a dialog may be opened by one bundle and
// closed by another (the accounts controller wires × of every dialog). So the state lives once per
// page, with the first copy that runs.
interface DialogState {
  /** Where the focus was when each dialog opened, to give it back on close. */
  openers: Map<string, HTMLElement>;
  /** Open dialogs, the last opened on top: the keyboard acts on that one. */
  openOrder: string[];
  /** Closers and backdrops already listened to. */
  wired: WeakSet<HTMLElement>;
  keyboardWired: boolean;
}

function dialogState(): DialogState {
  const page = window as unknown as { VerdaQuillDialogState?: DialogState };
  return (page.VerdaQuillDialogState ??= {
    openers: new Map(),
    openOrder: [],
    wired: new WeakSet(),
    keyboardWired: false,
  });
}

function visibleFocusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el === document.activeElement || (!el.closest('[hidden]') && el.getClientRects().length > 0),
  );
}

export function isOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') === true;
}

/** Opens a dialog and remembers where the focus came from; the caller moves the focus in. */
export function openDialog(id: string): void {
  const { openers, openOrder } = dialogState();
  const modal = document.getElementById(id);
  if (!modal) return;
  if (!modal.classList.contains('active')) {
    const from = document.activeElement;
    if (from instanceof HTMLElement && !modal.contains(from)) openers.set(id, from);
  }
  modal.classList.add('active');
  modal.setAttribute('aria-hidden', 'false');
  const at = openOrder.indexOf(id);
  if (at >= 0) openOrder.splice(at, 1);
  openOrder.push(id);
}

export function closeDialog(id: string): void {
  const { openers, openOrder } = dialogState();
  const modal = document.getElementById(id);
  if (!modal) return;
  const wasOpen = modal.classList.contains('active');
  modal.classList.remove('active');
  modal.setAttribute('aria-hidden', 'true');
  const at = openOrder.indexOf(id);
  if (at >= 0) openOrder.splice(at, 1);
  let opener = openers.get(id);
  openers.delete(id);
  if (!wasOpen) return;
  // A control redrawn while the dialog was open (the account bar) stands in by its id.
  if (opener && !document.contains(opener) && opener.id)
    opener = document.getElementById(opener.id) ?? undefined;
  // Focus left inside a hidden dialog would strand keyboard users; give it back to the opener.
  if (opener && document.contains(opener) && opener.getClientRects().length > 0) {
    opener.focus({ preventScroll: true });
  } else if (modal.contains(document.activeElement)) {
    (document.activeElement as HTMLElement).blur();
  }
}

/** Focus on the first field of the dialog's shown content (else its first control but ×). */
export function focusFirstField(id: string): void {
  const modal = document.getElementById(id);
  if (!modal) return;
  const fields = visibleFocusables(modal).filter((el) => !el.classList.contains('modal-close'));
  const field = fields.find((el) => el.matches('input, select, textarea')) ?? fields[0];
  field?.focus({ preventScroll: true });
}

/**
 * focusFirstField once the dialog has been drawn, unless the user has gone into one of its fields
 * meanwhile: on a busy machine the frame comes late, and moving the focus then sent what they typed
 * into the field before.
 */
export function focusFirstFieldWhenDrawn(id: string): void {
  requestAnimationFrame(() => {
    const modal = document.getElementById(id);
    const at = document.activeElement;
    const inside = at instanceof HTMLElement && at !== modal && modal?.contains(at) === true;
    if (inside && at.getClientRects().length > 0) return;
    focusFirstField(id);
  });
}

function topDialog(): HTMLElement | null {
  const { openOrder } = dialogState();
  for (let i = openOrder.length - 1; i >= 0; i--) {
    const modal = document.getElementById(openOrder[i]!);
    if (modal?.classList.contains('active')) return modal;
  }
  return null;
}

function holdFocus(modal: HTMLElement, ev: KeyboardEvent): void {
  const items = visibleFocusables(modal);
  if (items.length === 0) return;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active !== null && modal.contains(active);
  if (ev.shiftKey && (active === first || !inside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (active === last || !inside)) {
    ev.preventDefault();
    first.focus();
  }
}

function wireKeyboard(): void {
  const shared = dialogState();
  if (shared.keyboardWired) return;
  shared.keyboardWired = true;
  document.addEventListener('keydown', (ev) => {
    const modal = topDialog();
    if (!modal) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      closeDialog(modal.id);
    } else if (ev.key === 'Tab') {
      holdFocus(modal, ev);
    }
  });
}

export interface DialogWiring {
  /** Controls that close the dialog besides its `.modal-close` and `[data-close-modal]` buttons. */
  closers?: string[];
  /** Whether a click on the backdrop closes it (default yes). */
  backdrop?: boolean;
}

/** Wires a dialog's closers, backdrop and keyboard; each once, however often it is asked. */
export function wireDialog(id: string, wiring: DialogWiring = {}): void {
  const { wired } = dialogState();
  const modal = document.getElementById(id);
  if (!modal) return;
  const closers = new Set<HTMLElement>(
    modal.querySelectorAll<HTMLElement>('.modal-close, [data-close-modal]'),
  );
  for (const closer of wiring.closers ?? []) {
    const el = document.getElementById(closer);
    if (el) closers.add(el);
  }
  for (const button of closers) {
    if (wired.has(button)) continue;
    wired.add(button);
    button.addEventListener('click', () => closeDialog(id));
  }
  if (wiring.backdrop !== false && !wired.has(modal)) {
    wired.add(modal);
    modal.addEventListener('click', (ev) => {
      if (ev.target === modal) closeDialog(id);
    });
  }
  wireKeyboard();
}

/** Every `.modal-overlay` dialog of the page present now, with the default wiring. */
export function wireAllDialogs(): void {
  for (const modal of Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay'))) {
    if (modal.id) wireDialog(modal.id);
  }
}
