// The light/dark theme switch of every page, remembered under `tally_theme`.

export type Theme = 'light' | 'dark';

let themeButton: HTMLElement | null = null;
let themeIcon: HTMLElement | null = null;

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
