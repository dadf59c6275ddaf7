// The deployment values of the site (site/config.js), read once by the page and by the bridge.

export interface SiteConfig {
  googleClientId: string;
  /** Full address of the bridge page. */
  bridgeUrl: string;
  /** The app's public web address. */
  appUrl: string;
  /** Further origins on which the app is served. */
  appOrigins: string[];
}

export const BRIDGE_PATH = '/google-auth-bridge.html';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The origin of an address, or '' when it is not an absolute web address. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The configured values with the empty addresses filled from `here` (the page's own address):
 * a site served on one origin needs no configuration beyond the Google client identifier.
 */
export function resolveConfig(raw: unknown, here: string): SiteConfig {
  const given = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const ownOrigin = originOf(here);
  const bridge = text(given.bridgeUrl) || (ownOrigin ? ownOrigin + BRIDGE_PATH : BRIDGE_PATH);
  const app = text(given.appUrl) || (ownOrigin ? ownOrigin + '/' : '/');
  const origins = Array.isArray(given.appOrigins)
    ? given.appOrigins.map((o) => originOf(text(o))).filter((o) => o !== '')
    : [];
  return { googleClientId: text(given.googleClientId), bridgeUrl: bridge, appUrl: app, appOrigins: origins };
}

export function readSiteConfig(): SiteConfig {
  const raw = (window as unknown as { VERDAQUILL_SITE_CONFIG?: unknown }).VERDAQUILL_SITE_CONFIG;
  return resolveConfig(raw, window.location.href);
}
