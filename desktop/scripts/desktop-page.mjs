// The converter page as the desktop host shows it. The window is trusted with the host's bridge, so
// its page runs nothing from elsewhere: the web fonts and the Google sign-in script go (the fonts
// fall back to the system's, and the account bar is hidden there anyway), the page's inline scripts
// become files of their own, and a Content-Security-Policy lets it load its own files only.

/** What the desktop page may load: files of its own folder; images also inline. */
export const DESKTOP_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const REMOTE_LINK = /<link\b[^>]*\bhref="https?:\/\/[^"]*"[^>]*>[ \t]*\n?/g;
const REMOTE_SCRIPT = /<script\b[^>]*\bsrc="https?:\/\/[^"]*"[^>]*>\s*<\/script>[ \t]*\n?/g;
const EMPTY_NOSCRIPT = /[ \t]*<noscript>\s*<\/noscript>[ \t]*\n?/g;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The page's own HTML made into the desktop page, with the scripts that were inline in it.
 * @param {string} html
 * @returns {{ html: string, scripts: { name: string, text: string }[] }}
 */
export function desktopPage(html) {
  const scripts = [];
  let out = html.replace(REMOTE_LINK, '').replace(REMOTE_SCRIPT, '').replace(EMPTY_NOSCRIPT, '');
  out = out.replace(INLINE_SCRIPT, (_whole, text) => {
    const name = `desktop-inline-${scripts.length + 1}.js`;
    scripts.push({ name, text });
    return `<script src="${name}"></script>`;
  });
  if (!CHARSET.test(out)) throw new Error('desktop page: no <meta charset> to put the policy after');
  out = out.replace(
    CHARSET,
    (meta) => `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${DESKTOP_CSP}" />`,
  );
  return { html: out, scripts };
}
