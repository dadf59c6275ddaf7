// Where the desktop page finds Tally: host and port fields beside the push button, kept in the page's
// storage, with a button that asks Tally whether its server is running. A Tally on another PC of the
// office is reached by its address.
import type { DesktopHostApi } from '../../host/api.ts';
import { focusBackTo } from '../shared/focus.ts';

export const HOST_KEY = 'tally_host';
export const PORT_KEY = 'tally_port';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 9000;
export const INVALID_PLACE = "Enter Tally's host and a port from 1 to 65535.";

const PANEL_ID = 'tally-connection';
const HOST_ID = 'tally-host';
const PORT_ID = 'tally-port';
const TEST_ID = 'btn-test-tally';
const STATUS_ID = 'tally-connection-status';
const PROGRESS_ID = 'tally-push-progress';
const TEST_LABEL = 'Test connection';
const TEST_BUSY_LABEL = '⏳ Testing...';

export interface TallyPlace {
  host: string;
  port: number;
}

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A page without storage still pushes; it only forgets the setting.
  }
}

/** Host and port as typed, or null when they cannot name a Tally. */
export function placeOf(hostText: string, portText: string): TallyPlace | null {
  const host = hostText.trim();
  const port = portText.trim();
  if (host === '' || host.length > 255 || /\s/.test(host)) return null;
  if (!/^[0-9]{1,5}$/.test(port)) return null;
  const n = Number(port);
  return n >= 1 && n <= 65535 ? { host, port: n } : null;
}

export interface TallySettings {
  /** The place in the fields, or null (after saying what is wrong) when it names no Tally. */
  place(): TallyPlace | null;
  /** The port the push button names: the one in the field when it is valid, else the stored one. */
  port(): number;
  progress: HTMLElement;
}

function field(id: string, label: string, value: string): [HTMLLabelElement, HTMLInputElement] {
  const l = document.createElement('label');
  l.htmlFor = id;
  l.textContent = label;
  const input = document.createElement('input');
  input.id = id;
  input.type = 'text';
  input.value = value;
  input.autocomplete = 'off';
  input.spellcheck = false;
  return [l, input];
}

/** Puts the fields after `bar` (the XML studio's action bar) and wires them. */
export function renderTallySettings(
  bar: Element,
  api: DesktopHostApi,
  onPortChange: (port: number) => void,
): TallySettings {
  const storedPlace = placeOf(stored(HOST_KEY) ?? DEFAULT_HOST, stored(PORT_KEY) ?? String(DEFAULT_PORT));
  const start = storedPlace ?? { host: DEFAULT_HOST, port: DEFAULT_PORT };
  let lastPort = start.port;

  const panel = document.createElement('div');
  panel.id = PANEL_ID;
  panel.className = 'tally-connection';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Tally connection');
  const [hostLabel, host] = field(HOST_ID, 'Tally host', start.host);
  const [portLabel, port] = field(PORT_ID, 'Port', String(start.port));
  port.inputMode = 'numeric';
  port.className = 'tally-port';
  const test = document.createElement('button');
  test.type = 'button';
  test.id = TEST_ID;
  test.className = 'btn btn-secondary';
  test.textContent = TEST_LABEL;
  const status = document.createElement('span');
  status.id = STATUS_ID;
  status.className = 'tally-connection-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  panel.append(hostLabel, host, portLabel, port, test, status);

  const progress = document.createElement('p');
  progress.id = PROGRESS_ID;
  progress.className = 'tally-push-progress';
  progress.setAttribute('role', 'status');
  progress.setAttribute('aria-live', 'polite');
  progress.hidden = true;
  bar.after(panel, progress);

  const say = (text: string, state: 'ok' | 'error' | 'busy') => {
    status.textContent = text;
    status.dataset.state = state;
  };
  const current = (): TallyPlace | null => placeOf(host.value, port.value);
  const keep = () => {
    const place = current();
    if (!place) return;
    store(HOST_KEY, place.host);
    store(PORT_KEY, String(place.port));
    if (place.port !== lastPort) {
      lastPort = place.port;
      onPortChange(place.port);
    }
  };
  host.addEventListener('change', keep);
  port.addEventListener('change', keep);
  port.addEventListener('input', () => {
    const place = current();
    if (place && place.port !== lastPort) {
      lastPort = place.port;
      onPortChange(place.port);
    }
  });

  let testing = false;
  test.addEventListener('click', async () => {
    if (testing) return;
    const place = current();
    if (!place) {
      say(INVALID_PLACE, 'error');
      return;
    }
    keep();
    testing = true;
    const focusBack = focusBackTo(test);
    test.disabled = true;
    test.textContent = TEST_BUSY_LABEL;
    say('', 'busy');
    try {
      const reply = await api.testTallyConnection(place);
      if (reply && reply.success === true) say(`✅ ${reply.message}`, 'ok');
      else say(`⚠️ ${(reply && 'error' in reply && reply.error) || 'Tally did not answer.'}`, 'error');
    } catch (err) {
      say(`⚠️ ${err instanceof Error && err.message ? err.message : 'Tally did not answer.'}`, 'error');
    } finally {
      testing = false;
      test.disabled = false;
      test.textContent = TEST_LABEL;
      focusBack();
    }
  });

  return {
    place() {
      const place = current();
      if (!place) {
        say(INVALID_PLACE, 'error');
        return null;
      }
      keep();
      return place;
    },
    port: () => lastPort,
    progress,
  };
}
