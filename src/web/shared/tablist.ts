// A row of tabs as the tabs pattern asks: one tab in the Tab order (the selected one), and arrow
// keys, Home and End moving to and selecting the previous, next, first and last tab.

/** Marks `selected` (or none) as the selected tab; the Tab key reaches it, or the first tab. */
export function markTabs(tabs: HTMLElement[], selected: HTMLElement | null): void {
  for (const tab of tabs) {
    const on = tab === selected;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
    tab.tabIndex = on || (!selected && tab === tabs[0]) ? 0 : -1;
  }
}

export function wireTabKeys(tabs: HTMLElement[], select: (tab: HTMLElement) => void): void {
  tabs.forEach((tab, i) => {
    tab.addEventListener('keydown', (ev) => {
      const n = tabs.length;
      const to =
        ev.key === 'ArrowRight'
          ? (i + 1) % n
          : ev.key === 'ArrowLeft'
            ? (i - 1 + n) % n
            : ev.key === 'Home'
              ? 0
              : ev.key === 'End'
                ? n - 1
                : -1;
      if (to < 0) return;
      ev.preventDefault();
      const next = tabs[to]!;
      select(next);
      next.focus();
    });
  });
}
