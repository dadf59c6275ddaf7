// Page entry: DesktopBridge, the converter page's desktop part. Inside the desktop host it marks the header,
// adds the push to Tally and the company ledgers read from it, and saves through the host's dialog; in a
// browser it does nothing at all.
// It reaches the page only through published objects (generatedXml, AuthBilling) and element ids.
import {
  importFileName,
  type DesktopHostApi,
  type DesktopInfo,
  type SaveXmlResult,
  type TallyPushResult,
} from '../../host/api.ts';
import {
  ACCOUNT_BAR,
  DOWNLOAD_APP_BUTTONS,
  DOWNLOAD_DIALOG,
  DOWNLOAD_XML_BUTTON,
} from '../shared/page-ids.ts';
import { otherCounts } from '../../tally/texts.ts';
import { focusBackTo } from '../shared/focus.ts';
import { renderTallyLedgers } from './tally-ledgers.ts';
import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  INVALID_PLACE,
  renderTallySettings,
  type TallySettings,
} from './tally-settings.ts';

type ToastKind = 'success' | 'error';

interface PageGlobals {
  DesktopHostApi?: DesktopHostApi;
  AuthBilling?: { showToast?(message: string, kind?: ToastKind): void };
  generatedXml?: unknown;
  DesktopBridge?: unknown;
}

const page = window as unknown as PageGlobals;

const PUSH_ID = 'btn-push-to-tally';
// The labels name the port the push goes to, 9000 unless the settings say otherwise.
const pushLabel = (port: number) => `⚡ Send Directly to Tally (Port ${port})`;
const pushBusyLabel = (port: number) => `⏳ Pushing to Tally (Port ${port})...`;
const BADGE_TEXT = '🖥️ DESKTOP APP';

let started = false;
let saving = false;
let pushing = false;
let settings: TallySettings | null = null;

/** The document the user last generated, read at the moment of the click. */
function currentXml(): string {
  const xml = page.generatedXml;
  return typeof xml === 'string' ? xml : '';
}

/**
 * Toasts go through the accounts controller. Without it, texts that report what the host did
 * (`alertFallback`) interrupt with an alert, and the rest are dropped.
 */
function toast(message: string, kind: ToastKind, alertFallback = false): void {
  const show = page.AuthBilling?.showToast;
  if (typeof show === 'function') {
    show.call(page.AuthBilling, message, kind);
    return;
  }
  if (alertFallback) window.alert(message);
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message ?? '');
  return '';
}

/**
 * What the desktop edition changes beyond the additions: the page comes from local files and has no
 * service behind it. Offering the desktop app for download inside the desktop app leads nowhere, and
 * its installer links would take the window to a dead local path, losing the batch; the account bar
 * and its sign-in (password, codes, Google) all need the service. Both stay out of sight.
 */
function adaptToLocalPage(): void {
  for (const id of [...DOWNLOAD_APP_BUTTONS, ACCOUNT_BAR]) {
    const el = document.getElementById(id);
    if (el) el.hidden = true;
  }
  const dialog = document.getElementById(DOWNLOAD_DIALOG);
  dialog?.addEventListener(
    'click',
    (ev) => {
      const link = (ev.target as Element | null)?.closest?.('a[href]');
      if (link && dialog.contains(link)) ev.preventDefault();
    },
    true,
  );
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = 'desktop.css';
  document.head.appendChild(style);
}

async function saveThroughHost(api: DesktopHostApi, xml: string): Promise<void> {
  saving = true;
  try {
    const reply: SaveXmlResult = await api.saveXmlFile({
      xmlContent: xml,
      defaultFilename: importFileName(new Date(), 'utc'),
    });
    if (reply && reply.success === true) {
      toast(`Saved XML successfully to: ${reply.filePath}`, 'success');
    } else if (reply && 'error' in reply && reply.error) {
      // A save that did not happen must not pass unnoticed; a cancel is the user's own choice.
      toast(reply.error, 'error', true);
    }
  } catch (err) {
    const text = errorText(err);
    if (text) toast(text, 'error');
  } finally {
    saving = false;
  }
}

async function pushThroughHost(api: DesktopHostApi, button: HTMLButtonElement): Promise<void> {
  if (pushing) return;
  const xml = currentXml();
  if (!xml) {
    toast('Generate Tally XML first!', 'error');
    return;
  }
  const place = settings ? settings.place() : { host: '127.0.0.1', port: DEFAULT_PORT };
  if (!place) {
    toast(INVALID_PLACE, 'error');
    return;
  }
  pushing = true;
  const focusBack = focusBackTo(button);
  button.disabled = true;
  button.textContent = pushBusyLabel(place.port);
  button.setAttribute('aria-busy', 'true');
  const progress = settings?.progress;
  if (progress) {
    progress.textContent = '';
    delete progress.dataset.state;
    progress.hidden = false;
  }
  // The toast fades within seconds; what Tally booked, above all of a push that stopped halfway,
  // stays beside the button until the next push.
  let outcome: { text: string; ok: boolean } | null = null;
  try {
    const reply: TallyPushResult = await api.pushToTally({ xml, host: place.host, port: place.port });
    if (reply && reply.success === true) {
      const others = reply.counts ? otherCounts(reply.counts) : '';
      const text = `🎉 Success! Created: ${reply.created}, Altered: ${reply.altered} in Tally!${others ? ` ${others}.` : ''}`;
      outcome = { text, ok: true };
      toast(text, 'success', true);
    } else {
      // The host's text, the same the command line prints, counts included.
      const error = reply && typeof reply.error === 'string' ? reply.error : '';
      outcome = { text: error || 'Failed to import into Tally', ok: false };
      toast(outcome.text, 'error', !!error);
    }
  } catch (err) {
    outcome = { text: errorText(err) || 'Error connecting to Tally', ok: false };
    toast(outcome.text, 'error');
  } finally {
    pushing = false;
    button.disabled = false;
    button.textContent = pushLabel(settings ? settings.port() : place.port);
    button.removeAttribute('aria-busy');
    focusBack();
    if (progress) {
      progress.textContent = outcome ? `Last push: ${outcome.text}` : '';
      if (outcome) progress.dataset.state = outcome.ok ? 'ok' : 'error';
      progress.hidden = !outcome;
    }
  }
}

const DesktopBridge = {
  isDesktop: false,
  desktopInfo: null as DesktopInfo | null,

  async init(): Promise<void> {
    if (started) return;
    started = true;
    const api = page.DesktopHostApi;
    if (!api || typeof api !== 'object') return;
    DesktopBridge.isDesktop = true;
    console.log('[DesktopBridge] VerdaQuill Desktop Edition initialized');
    try {
      adaptToLocalPage();
      DesktopBridge.desktopInfo = await api.getDesktopInfo();
      DesktopBridge.renderDesktopUI();
      DesktopBridge.setupDirectTallyPush();
    } catch (err) {
      console.warn('[DesktopBridge] Error initializing desktop bridge:', err);
    }
  },

  renderDesktopUI(): void {
    const api = page.DesktopHostApi;
    if (!api) return;
    const brand = document.querySelector('.app-header .brand') ?? document.querySelector('header .brand');
    if (DesktopBridge.desktopInfo && brand) {
      const badge = document.createElement('span');
      badge.className = 'desktop-badge';
      badge.textContent = BADGE_TEXT;
      brand.appendChild(badge);
    }
    const download = document.getElementById(DOWNLOAD_XML_BUTTON);
    if (!download) return;

    const push = document.createElement('button');
    push.type = 'button';
    push.id = PUSH_ID;
    push.className = 'btn btn-push-tally';
    download.parentElement?.insertBefore(push, download);
    if (download.parentElement) {
      settings = renderTallySettings(download.parentElement, api, (port) => {
        if (!pushing) push.textContent = pushLabel(port);
      });
    }
    push.textContent = pushLabel(settings ? settings.port() : DEFAULT_PORT);
    renderTallyLedgers(
      api,
      () => {
        const place = settings ? settings.place() : { host: DEFAULT_HOST, port: DEFAULT_PORT };
        // The fields are on the XML Studio tab; the button is on the converter's.
        if (!place) toast(INVALID_PLACE, 'error');
        return place;
      },
      (message, kind) => toast(message, kind, kind === 'error'),
    );

    // Captured on the window, so it runs before the converter's own handler on the button.
    window.addEventListener(
      'click',
      (ev) => {
        if (!(ev.target instanceof Node) || !download.contains(ev.target)) return;
        const xml = currentXml();
        if (!xml) return;
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (!saving) void saveThroughHost(api, xml);
      },
      true,
    );
  },

  setupDirectTallyPush(): void {
    const api = page.DesktopHostApi;
    const button = document.getElementById(PUSH_ID) as HTMLButtonElement | null;
    if (!api || !button) return;
    button.addEventListener('click', () => void pushThroughHost(api, button));
    if (typeof api.onPushProgress === 'function') {
      api.onPushProgress((p) => {
        const progress = settings?.progress;
        if (pushing && progress && p && typeof p.text === 'string') progress.textContent = p.text;
      });
    }
  },
};

page.DesktopBridge = DesktopBridge;
