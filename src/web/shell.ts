// The page's shell: the tab bar over the four panels, and the light/dark theme switch.

export type Theme = 'light' | 'dark';

let panels: HTMLElement[] = [];
let tabButtons: HTMLElement[] = [];
let themeButton: HTMLElement | null = null;
let themeIcon: HTMLElement | null = null;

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

function currentTheme(): Theme {
  return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export function updateThemeUI(theme: Theme): void {
  const dark = theme === 'dark';
  if (themeIcon) themeIcon.textContent = dark ? '☀️' : '🌙';
  if (themeButton) themeButton.title = dark ? 'Switch to Light Theme' : 'Switch to Dark Theme';
}

function toggleTheme(): void {
  const next: Theme = currentTheme() === 'dark' ? 'light' : 'dark';
  document.documentElement.setAttribute('data-theme', next);
  try {
    localStorage.setItem('tally_theme', next);
  } catch {
    // Storage may be blocked (private mode, file pages); the switch still applies to this page.
  }
  updateThemeUI(next);
}

export function wireTheme(): void {
  themeButton = document.getElementById('theme-toggle-btn');
  themeIcon = document.getElementById('theme-toggle-icon');
  updateThemeUI(currentTheme());
  themeButton?.addEventListener('click', toggleTheme);
}
