// The desktop download dialog: marks the card of the visitor's system and opens. Its links fetch the
// installer in place, or say that none is built yet, without ever leaving the page and its batch.

import { closeDialog, openDialog, wireDialog } from '../shared/dialog.ts';
import { DOWNLOAD_DIALOG } from '../shared/page-ids.ts';

type Platform = 'mac' | 'linux' | 'win';

const MODAL_ID = DOWNLOAD_DIALOG;
const PLATFORMS: Platform[] = ['win', 'mac', 'linux'];

// Rules in the order they are tried; when a detected card is missing the later rules are tried in turn.
const RULES: { platform: Platform; test: (ua: string) => boolean }[] = [
  { platform: 'mac', test: (ua) => ua.includes('macintosh') || ua.includes('mac os x') },
  { platform: 'linux', test: (ua) => ua.includes('linux') && !ua.includes('android') },
  { platform: 'win', test: () => true },
];

function detectPlatform(userAgent: string, hasCard: (p: Platform) => boolean = () => true): Platform | null {
  const ua = userAgent.toLowerCase();
  for (const rule of RULES) {
    if (rule.test(ua) && hasCard(rule.platform)) return rule.platform;
  }
  return null;
}

// The installer slots of /api/download/info that each link's platform word is served from, in the
// order the service picks them, with the name users know the installer by.
const SLOTS: Record<string, { slots: string[]; name: string }> = {
  windows: { slots: ['windows', 'windows_portable'], name: 'Windows' },
  mac: { slots: ['mac_apple_silicon', 'mac_intel'], name: 'macOS (Apple Silicon)' },
  'mac-intel': { slots: ['mac_intel', 'mac_apple_silicon'], name: 'macOS (Intel)' },
  linux: { slots: ['linux_appimage', 'linux_deb'], name: 'Linux' },
  deb: { slots: ['linux_deb'], name: 'Debian / Ubuntu' },
};

let modal: HTMLElement | null = null;
let note: HTMLElement | null = null;

export function openDownloadModal(): void {
  modal ??= document.getElementById(MODAL_ID);
  if (!modal) return;
  for (const p of PLATFORMS) {
    document.getElementById(`os-card-${p}`)?.classList.remove('featured');
    const badge = document.getElementById(`rec-badge-${p}`);
    if (badge) badge.hidden = true;
  }
  const platform = detectPlatform(
    navigator.userAgent || '',
    (p) => !!document.getElementById(`os-card-${p}`),
  );
  if (platform) {
    document.getElementById(`os-card-${platform}`)?.classList.add('featured');
    const badge = document.getElementById(`rec-badge-${platform}`);
    if (badge) badge.hidden = false;
  }
  if (note) note.hidden = true;
  openDialog(MODAL_ID);
  (modal.querySelector('.modal-close') as HTMLElement | null)?.focus({ preventScroll: true });
}

export function closeDownloadModal(): void {
  closeDialog(MODAL_ID);
}

function tell(message: string): void {
  if (!note) return;
  note.textContent = message;
  note.hidden = false;
}

function startDownload(path: string): void {
  const a = document.createElement('a');
  a.href = path;
  // With `download` the browser saves whatever the route answers instead of showing it in the tab.
  a.download = '';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function fetchInstaller(link: HTMLAnchorElement): Promise<void> {
  const path = link.getAttribute('href') ?? '';
  const word = path.split('/').pop()?.toLowerCase() ?? '';
  const target = Object.hasOwn(SLOTS, word) ? SLOTS[word]! : null;
  if (location.protocol === 'file:') {
    tell(
      'This is the desktop edition already. Installers for other systems come from the VerdaQuill website.',
    );
    return;
  }
  let platforms: Record<string, { available?: unknown }> = {};
  try {
    const res = await fetch('/api/download/info', { credentials: 'same-origin' });
    const data = (await res.json()) as { platforms?: typeof platforms };
    platforms = data?.platforms ?? {};
  } catch {
    tell('The list of installers could not be reached. Check your internet connection and try again.');
    return;
  }
  const available = target ? target.slots.some((s) => platforms[s]?.available === true) : false;
  const name = target?.name ?? 'this';
  if (!available) {
    tell(`The ${name} installer is not on this server yet. The converter keeps working in this page.`);
    return;
  }
  startDownload(path);
  tell(`The ${name} installer download has started.`);
}

export function wireDownloadModal(): void {
  modal = document.getElementById(MODAL_ID);
  note = document.getElementById('dl-note');
  const m = modal;
  if (!m) return;
  wireDialog(MODAL_ID, { closers: ['desktop-download-close', 'desktop-download-close-btn'] });
  m.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest?.('a.os-link') as HTMLAnchorElement | null;
    if (!link || !m.contains(link)) return;
    ev.preventDefault();
    void fetchInstaller(link);
  });
}
