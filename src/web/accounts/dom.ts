// Small DOM helpers shared by the accounts screens.

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : '';
}

export function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

export function focusField(id: string): void {
  byId(id)?.focus();
}

export function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

/** Disables a button under its busy label; the returned function restores it. */
export function busy(id: string, busyLabel: string | null, idleLabel: string): () => void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return () => {};
  button.disabled = true;
  if (busyLabel != null) button.textContent = busyLabel;
  return () => {
    button.disabled = false;
    button.textContent = idleLabel;
  };
}

export function isBusy(id: string): boolean {
  return byId<HTMLButtonElement>(id)?.disabled === true;
}

/** Passes the page's address check: not empty and holding an at sign somewhere. */
export function looksLikeEmail(value: string): boolean {
  return value !== '' && value.includes('@');
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A small line icon drawn from path data (stroke in the text colour). */
export function icon(paths: string[], className = 'auth-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', className);
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(path);
  }
  return svg;
}

export const ICONS = {
  person: ['M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2', 'M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z'],
  gear: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  logout: ['M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4', 'M16 17l5-5-5-5', 'M21 12H9'],
};

/** Eye buttons name their field in `data-eye-for`; each switches it between hidden and plain text. */
export function wireEyeButtons(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-eye-for]'))) {
    // Its symbol names nothing to a screen reader; the name stays and aria-pressed tells the state.
    button.setAttribute('aria-label', 'Show password');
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
