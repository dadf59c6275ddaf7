// A stand-in for Google's identity client script in the browser: `initialize`, `renderButton` and
// `prompt`, with a button that calls the page's callback with the credential the test chose. The
// client identifier "fail-to-initialise" makes `initialize` throw, as a broken library would.
import type { BrowserContext } from 'playwright-core';

export const GSI_CLIENT_URL = 'https://accounts.google.com/gsi/client';

export interface GsiStandIn {
  /** The credential the next click on a stand-in button hands out. */
  credential: string;
}

export function gsiStandInScript(credential: string): string {
  return `(function () {
  var options = null;
  var seen = (window.__gsi = { inits: [], buttons: 0, prompts: 0 });
  window.google = { accounts: { id: {
    initialize: function (o) {
      if (o.client_id === ${JSON.stringify('fail-to-initialise')}) throw new Error('stand-in refused the client');
      options = o; seen.inits.push({ client_id: o.client_id, auto_select: o.auto_select });
    },
    renderButton: function (parent, o) {
      seen.buttons += 1;
      var b = document.createElement('button');
      b.type = 'button';
      b.className = 'gsi-stand-in';
      b.setAttribute('data-width', String(o && o.width));
      b.textContent = 'Sign in with Google';
      b.onclick = function () { options.callback({ credential: ${JSON.stringify(credential)} }); };
      parent.appendChild(b);
    },
    prompt: function () { seen.prompts += 1; }
  } } };
})();`;
}

/** Serves the stand-in for every page of the context; change `credential` between steps. */
export async function serveGsiStandIn(context: BrowserContext, credential = ''): Promise<GsiStandIn> {
  const standIn: GsiStandIn = { credential };
  await context.route(GSI_CLIENT_URL, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: gsiStandInScript(standIn.credential) }),
  );
  return standIn;
}
