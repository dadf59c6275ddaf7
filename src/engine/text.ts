// Text as the engine writes it into XML.

/** The text form of any value: absent and null give empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object without a usable toString has no text of its own.
    return '';
  }
}

// Anything that needs work: a special character, a character XML 1.0 forbids, or a surrogate
// (which is fine only as half of a pair).
const NEEDS_WORK = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
const FORBIDDEN_OR_SURROGATE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// A valid pair is matched first and kept; a surrogate left over is alone and dropped.
const FORBIDDEN_OR_PAIR =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/g;

const keepPair = (m: string): string => (m.length === 2 ? m : '');

// Which characters below 0x80 need work: the five specials and the forbidden controls.
const SPECIAL = new Uint8Array(0x80);
for (const c of '&<>"\'') SPECIAL[c.charCodeAt(0)] = 1;
for (let c = 0; c < 0x20; c++) if (c !== 0x09 && c !== 0x0a && c !== 0x0d) SPECIAL[c] = 1;

// A plain loop beats a regular expression call on the short texts records are made of.
function needsWork(text: string): boolean {
  if (text.length > 64) return NEEDS_WORK.test(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (SPECIAL[c] === 1) return true;
    } else if ((c >= 0xd800 && c <= 0xdfff) || c >= 0xfffe) return true;
  }
  return false;
}

/** The text without the characters XML 1.0 does not allow in a document. */
export function stripForbidden(text: string): string {
  if (!FORBIDDEN_OR_SURROGATE.test(text)) return text;
  return text.replace(FORBIDDEN_OR_PAIR, keepPair);
}

/** The text form of a value, without the characters XML 1.0 forbids. */
export function cleanText(value: unknown): string {
  return stripForbidden(textOf(value));
}

/**
 * The value's text with XML's five special characters replaced, ampersand first. Characters XML 1.0
 * forbids are dropped on the way so no document the engine writes can be ill-formed.
 */
export function escapeXml(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value);
  if (!needsWork(text)) return text;
  return stripForbidden(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Whether the value's text keeps anything once the characters XML 1.0 forbids are dropped. */
export function hasText(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const s = textOf(value);
  if (s === '') return false;
  const c = s.charCodeAt(0);
  if ((c >= 0x20 && c < 0xd800) || (c >= 0xe000 && c < 0xfffe) || c === 0x09 || c === 0x0a || c === 0x0d)
    return true;
  return stripForbidden(s) !== '';
}
