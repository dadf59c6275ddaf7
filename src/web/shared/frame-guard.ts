// Frame guard: the page refuses to be shown inside a frame of another host (clickjacking), and
// takes over the whole window instead. Framing by a page of its own host is allowed.

interface FramedWindow {
  self: unknown;
  top: { location: { hostname: string; href: string } } | null;
  location: { hostname: string; href: string; ancestorOrigins?: ArrayLike<string> };
}

/** The top-level page's host name, or null when it cannot be read. */
export function topHostName(win: FramedWindow): string | null {
  try {
    const host = win.top?.location.hostname;
    if (typeof host === 'string') return host;
  } catch {
    // Cross-origin: the browser hides the top page's location from us.
  }
  // A same-host page on another port is cross-origin too; its origin is still listed for us.
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) {
    try {
      return new URL(ancestors[ancestors.length - 1]!).hostname;
    } catch {
      return null;
    }
  }
  return null;
}

/** True when the page sits in a frame whose top-level page is of another (or an unknown) host. */
export function isForeignFrame(win: FramedWindow): boolean {
  let framed: boolean;
  try {
    framed = win.top !== win.self;
  } catch {
    framed = true;
  }
  if (!framed) return false;
  return topHostName(win) !== win.location.hostname;
}

const BLOCKED_ID = 'frame-guard-blocked';

// Browsers may refuse a framed page's navigation of the top window until the user clicks; until then
// the page shows nothing but a link that opens it in the whole window.
function coverPage(href: string): void {
  const root = document.documentElement;
  const style = document.createElement('style');
  style.textContent = `body > :not(#${BLOCKED_ID}) { display: none !important; }
#${BLOCKED_ID} { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  font: 16px system-ui, sans-serif; background: #fff; z-index: 2147483647; }`;
  (document.head ?? root).appendChild(style);
  const show = (): void => {
    if (document.getElementById(BLOCKED_ID) || !document.body) return;
    const box = document.createElement('div');
    box.id = BLOCKED_ID;
    const link = document.createElement('a');
    link.href = href;
    link.target = '_top';
    link.rel = 'noopener';
    link.textContent = 'Open VerdaQuill in its own window';
    box.appendChild(link);
    document.body.appendChild(box);
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
}

function guardFrame(win: Window = window): boolean {
  if (!isForeignFrame(win as unknown as FramedWindow)) return false;
  const href = win.location.href;
  try {
    win.top!.location.href = href;
  } catch {
    coverPage(href);
    return true;
  }
  // Some engines refuse silently; the cover keeps the framed copy unusable until the top moves on.
  coverPage(href);
  return true;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') guardFrame();
