// The converter's tab bar over its four panels.

let panels: HTMLElement[] = [];
let tabButtons: HTMLElement[] = [];

export function switchTab(panelId: string): void {
  for (const panel of panels) panel.classList.toggle('active', panel.id === panelId);
  for (const btn of tabButtons) {
    const on = btn.dataset.target === panelId;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
    btn.tabIndex = on ? 0 : -1;
  }
}

export function showAndScroll(panelId: string): void {
  switchTab(panelId);
  document.getElementById(panelId)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  // The keyboard goes along to the panel's tab, so the next Tab enters the panel scrolled to
  // instead of going on through the hero and scrolling back up.
  const hero = document.activeElement;
  if (hero instanceof HTMLElement && hero.closest('.hero-section')) {
    tabButtons.find((btn) => btn.dataset.target === panelId)?.focus({ preventScroll: true });
  }
}

export function wireTabs(): void {
  panels = Array.from(document.querySelectorAll<HTMLElement>('.tab-panel'));
  tabButtons = Array.from(document.querySelectorAll<HTMLElement>('.tab-btn'));
  const buttons = tabButtons;
  buttons.forEach((btn, i) => {
    btn.addEventListener('click', () => {
      if (btn.dataset.target) switchTab(btn.dataset.target);
    });
    // Arrow keys move along the tab bar, as in any tab list.
    btn.addEventListener('keydown', (ev) => {
      const step = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      ev.preventDefault();
      const next = buttons[(i + step + buttons.length) % buttons.length]!;
      next.focus();
      if (next.dataset.target) switchTab(next.dataset.target);
    });
  });
  const active = buttons.find((b) => b.classList.contains('active'));
  switchTab(active?.dataset.target ?? 'panel-templates');
}
