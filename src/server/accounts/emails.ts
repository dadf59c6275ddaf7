// The two code e-mails, HTML only. Anything from data (the name, the address) is escaped.
import { SENDER_NAME as SENDER } from '../settings.ts';

/**
 * Goes into the markup as it stands, so it must hold no character that HTML treats specially. The
 * subjects carry SENDER instead.
 */
const BRAND = 'VerdaQuill Redod OVE Deravo';

export interface EmailContent {
  subject: string;
  html: string;
}

/**
 * The ampersand has to be replaced first: run last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`, and the reader would see the entity. Both quote marks are covered because the result
 * also lands inside a quoted attribute, the href in footer.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Escapes the address once and uses it both as link target and as link text. The colour is
 * inserted raw, so callers pass literals only.
 */
function footer(appUrl: string, colour: string): string {
  const url = escapeHtml(appUrl);
  return (
    `<p style="margin:0;font-size:12px;color:${colour};text-align:center;">` +
    `${BRAND} &bull; <a href="${url}" style="color:${colour};">${url}</a></p>`
  );
}

/**
 * The code is inserted unescaped, which suits the six digits of drawCode but not free text. The 10
 * minutes in the wording are typed by hand and have to follow SIGN_IN_CODE_LIFETIME_MS (600,000
 * ms).
 */
export function signInCodeEmail(code: string, appUrl: string): EmailContent {
  const html = `<!DOCTYPE html>
<html><body style="margin:0;padding:24px;background:#0b1020;">
<div style="max-width:550px;margin:0 auto;padding:32px;background:#111a2e;border-radius:14px;font-family:Arial,Helvetica,sans-serif;color:#e6ebf5;">
<h1 style="margin:0 0 20px;font-size:22px;font-weight:bold;color:#22c55e;">${BRAND}</h1>
<p style="margin:0 0 16px;font-size:15px;">Aapka login verification OTP code hai:</p>
<div style="margin:0 0 20px;padding:18px;background:#0b1020;border-radius:10px;text-align:center;font-size:34px;font-weight:bold;letter-spacing:10px;color:#ffffff;">${code}</div>
<p style="margin:0 0 20px;font-size:14px;color:#b6c0d4;">Yeh code agle 10 minutes tak valid hai. Agar aapne login request nahi ki hai, to ise ignore karein.</p>
<hr style="border:none;border-top:1px solid #26324d;margin:0 0 16px;">
${footer(appUrl, '#7f8aa3')}
</div>
</body></html>`;
  // A subject is plain text, not HTML, so nothing is escaped here.
  return { subject: `${code} is your ${SENDER} Login OTP`, html };
}

/**
 * The 15 minutes in the text match RESET_CODE_LIFETIME_MS (900,000 ms), and the two must change
 * together.
 */
export function resetCodeEmail(code: string, name: string, appUrl: string): EmailContent {
  // Only an empty name becomes 'User'; a name of blanks counts as given.
  const shown = name ? escapeHtml(name) : 'User';
  const html = `<!DOCTYPE html>
<html><body style="margin:0;padding:24px;background:#f3f6f4;">
<div style="max-width:540px;margin:0 auto;padding:32px;background:#ffffff;border-radius:14px;font-family:Arial,Helvetica,sans-serif;color:#1f2933;">
<div style="margin:0 0 20px;">
<span style="display:inline-block;padding:6px 9px;background:#16a34a;border-radius:8px;color:#ffffff;font-size:13px;font-weight:bold;">VQ</span>
<span style="margin-left:10px;font-size:18px;font-weight:bold;color:#14532d;vertical-align:middle;">${BRAND}</span>
</div>
<h2 style="margin:0 0 16px;font-size:20px;color:#1f2933;">Password Reset Code</h2>
<p style="margin:0 0 18px;font-size:15px;line-height:1.5;">Namaste ${shown},<br>Aapke account ke liye password reset request receive hui hai. Apna naya password set karne ke liye yeh 6-digit OTP code enter karein:</p>
<div style="margin:0 0 20px;padding:18px;border:2px dashed #16a34a;border-radius:10px;text-align:center;font-size:32px;font-weight:bold;letter-spacing:10px;color:#14532d;">${code}</div>
<p style="margin:0 0 20px;font-size:14px;line-height:1.5;color:#52606d;">&#9201;&#65039; Yeh code <strong>15 minutes</strong> tak valid hai.<br>Agar aapne yeh request nahi ki thi, to aap is email ko surakshit roop se ignore kar sakte hain.</p>
<hr style="border:none;border-top:1px solid #e4e7eb;margin:0 0 16px;">
${footer(appUrl, '#7b8794')}
</div>
</body></html>`;
  return { subject: `${code} is your Password Reset Code - ${SENDER}`, html };
}
