// Where the bridge may hand a Google credential: only to the app's own origins.
import { originOf, type SiteConfig } from './config.ts';

export interface HandoffPlan {
  /** The only origin the hand-off message may be delivered to. */
  origin: string;
  /** Where the browser goes with the credential when there is no opener. */
  returnTo: string;
}

/** A `target` is trusted only when it is one of the app's own origins. */
export function planHandoff(target: string | null, config: SiteConfig): HandoffPlan {
  const appOrigin = originOf(config.appUrl);
  if (target && (target === appOrigin || config.appOrigins.includes(target))) {
    return { origin: target, returnTo: target };
  }
  return { origin: appOrigin, returnTo: config.appUrl };
}

/**
 * The return address carries the credential in its fragment, which browsers never send to a server,
 * so no front server's access log ever holds it; the app reads the fragment like a query.
 */
export function returnAddress(base: string, credential: string): string {
  return `${base}${base.includes('#') ? '&' : '#'}google_credential=${encodeURIComponent(credential)}`;
}
