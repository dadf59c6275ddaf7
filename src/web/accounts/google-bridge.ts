// Page entry of the Google bridge page: shows Google's button and One Tap, then hands the credential
// to the app, as a message to the opener or by sending the browser back with it in the address.
import { readSiteConfig, type SiteConfig } from './config.ts';
import { HANDOFF_TYPE, startIdentity } from './gsi.ts';
import { planHandoff, returnAddress } from './handoff.ts';

const RETRY_MS = 200;
const CLOSE_AFTER_MS = 600;

const query = new URLSearchParams(window.location.search);
const config: SiteConfig = readSiteConfig();
const CLIENT_ID = query.get('client_id') || config.googleClientId;

function status(text: string, success = false): void {
  const line = document.getElementById('status-msg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('status-success', success);
}

function handleCredential(response: unknown): void {
  const credential = (response as { credential?: unknown } | null)?.credential;
  if (typeof credential !== 'string' || credential === '') return;
  status('✓ Authentication successful! Returning...', true);
  const plan = planHandoff(query.get('target'), config);
  let opener: Window | null = null;
  try {
    opener = window.opener && !window.opener.closed ? (window.opener as Window) : null;
  } catch {
    opener = null;
  }
  if (opener && plan.origin) {
    // Addressed to the app's origin only: the browser drops it if the opener is anywhere else.
    opener.postMessage({ type: HANDOFF_TYPE, credential }, plan.origin);
    setTimeout(() => window.close(), CLOSE_AFTER_MS);
    return;
  }
  window.location.href = returnAddress(plan.returnTo, credential);
}

function initGoogle(): void {
  startIdentity({
    clientId: CLIENT_ID,
    callback: handleCredential,
    options: { auto_select: false },
    containerId: 'gsi-btn-container',
    button: { theme: 'filled_black', size: 'large', width: 300, shape: 'rectangular', text: 'continue_with' },
    prompt: true,
    retryMs: RETRY_MS,
    onFailure: (err) => {
      status('Failed to load Google Auth. Please reload.');
      console.error('[Google Bridge]', err);
    },
  });
}

function showAppHost(): void {
  const host = document.getElementById('app-host-name');
  if (!host) return;
  try {
    host.textContent = new URL(config.appUrl).host;
  } catch {
    host.textContent = config.appUrl;
  }
}

export const GoogleAuthBridge = { initGoogle, handleCredential, CLIENT_ID };
(window as unknown as { GoogleAuthBridge: typeof GoogleAuthBridge }).GoogleAuthBridge = GoogleAuthBridge;

function start(): void {
  showAppHost();
  initGoogle();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
