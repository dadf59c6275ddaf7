// The desktop download dialog: marks the card of the visitor's system and opens; links are plain anchors.

type Platform = 'mac' | 'linux' | 'win';

const MODAL_ID = 'desktop-download-modal';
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

let opener: HTMLElement | null = null;

export function openDownloadModal(): void {
  const modal = document.getElementById(MODAL_ID);
  if (!modal) return;
  if (!modal.classList.contains('active')) opener = document.activeElement as HTMLElement | null;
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
  modal.classList.add('active');
  modal.setAttribute('aria-hidden', 'false');
  (modal.querySelector('.modal-close') as HTMLElement | null)?.focus({ preventScroll: true });
}

export function closeDownloadModal(): void {
  const modal = document.getElementById(MODAL_ID);
  if (!modal) return;
  const wasOpen = modal.classList.contains('active');
  modal.classList.remove('active');
  modal.setAttribute('aria-hidden', 'true');
  // Keyboard users land back on the button that opened the dialog.
  if (wasOpen && opener && document.contains(opener)) opener.focus({ preventScroll: true });
  opener = null;
}

// The accounts module wires × and backdrop for every dialog; this covers the page without it.
export function wireDownloadModal(): void {
  const modal = document.getElementById(MODAL_ID);
  if (!modal) return;
  document.getElementById('desktop-download-close')?.addEventListener('click', closeDownloadModal);
  document.getElementById('desktop-download-close-btn')?.addEventListener('click', closeDownloadModal);
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal) closeDownloadModal();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && modal.classList.contains('active')) closeDownloadModal();
  });
}
