// GST registration facts shared by the intake and the engine: the states by their GST code, the
// GSTIN's shape and check character, and whether a supply crosses a state line.

/** The GST state codes and the state names as Tally lists them. */
export const STATES: ReadonlyMap<string, string> = new Map([
  ['01', 'Jammu & Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  // Registrations of Daman & Diu from before the merger of 2020 keep their code.
  ['25', 'Daman & Diu'],
  ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
  ['27', 'Maharashtra'],
  // Registrations of Andhra Pradesh from before Telangana was split off keep their code.
  ['28', 'Andhra Pradesh'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman & Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
]);

/** A state's name folded for look-up: case, blanks, dots and "&" against "and" do not matter. */
function foldState(name: string): string {
  let out = '';
  for (const word of name.toLowerCase().split(/[\s.,]+/)) {
    if (word === '') continue;
    out += word === 'and' ? '&' : word;
  }
  return out;
}

const BY_NAME = new Map<string, string>();
for (const name of STATES.values()) BY_NAME.set(foldState(name), name);
// Other spellings met in sheets.
for (const [alias, code] of [
  ['Orissa', '21'],
  ['Pondicherry', '34'],
  ['New Delhi', '07'],
  ['NCT of Delhi', '07'],
  ['Uttaranchal', '05'],
  ['Dadra & Nagar Haveli', '26'],
  ['Andaman & Nicobar', '35'],
] as const)
  BY_NAME.set(foldState(alias), STATES.get(code)!);

/** Tally's name of a state written by name or by its two-digit code; null when it names none. */
export function stateName(text: string): string | null {
  const t = text.trim();
  // "29-Karnataka" or "29 - Karnataka", as GST returns write a place of supply: the code decides,
  // and a name after it ("29-KA" names none) must be the code's, or the place is in doubt.
  const coded = /^(\d\d)\s*-\s*/.exec(t);
  if (coded) {
    const byCode = STATES.get(coded[1]!) ?? null;
    const byName = BY_NAME.get(foldState(t.slice(coded[0].length))) ?? byCode;
    return byName === byCode ? byCode : null;
  }
  if (/^\d{1,2}$/.test(t)) return STATES.get(t.padStart(2, '0')) ?? null;
  return BY_NAME.get(foldState(t)) ?? null;
}

const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first 14 characters, by the GSTN's mod-36 scheme. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = CHARS.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARS[(36 - (sum % 36)) % 36]!;
}

// Fixed-width patterns: nothing here can backtrack.
const PAN = /^[A-Z]{5}\d{4}[A-Z]$/;
const TAIL = /^[1-9A-Z][0-9A-Z]{2}$/;

/** The GSTIN with its state, or the reason it is not one. Spaces and case are forgiven. */
export type GstinCheck = { ok: true; gstin: string; state: string } | { ok: false; message: string };

export function checkGstin(text: string): GstinCheck {
  const gstin = text.replace(/\s+/g, '').toUpperCase();
  const bad = (why: string): GstinCheck => ({ ok: false, message: `GSTIN ${gstin} is not valid: ${why}.` });
  if (gstin.length !== 15)
    return bad(`it has ${gstin.length} ${gstin.length === 1 ? 'character' : 'characters'}, not 15`);
  const state = STATES.get(gstin.slice(0, 2));
  if (!/^\d{2}$/.test(gstin.slice(0, 2)) || state === undefined)
    return bad(`${gstin.slice(0, 2)} is not a state code`);
  if (!PAN.test(gstin.slice(2, 12))) return bad('characters 3 to 12 are not a PAN');
  if (!TAIL.test(gstin.slice(12))) return bad('its 13th character is not an entity number (1 to 9, A to Z)');
  const check = gstinCheckCharacter(gstin);
  if (gstin[14] !== check) return bad(`its check character should be ${check}`);
  return { ok: true, gstin, state };
}

/** Registration types as Tally names them. */
export const REGISTRATION_TYPES = ['Regular', 'Composition', 'Consumer', 'Unregistered', 'Unknown'] as const;

/** Tally's name of a registration type written in any case; null when it names none. */
export function registrationType(text: string): string | null {
  const t = text.trim().toLowerCase();
  for (const r of REGISTRATION_TYPES) if (r.toLowerCase() === t) return r;
  if (t === 'registered') return 'Regular';
  if (t === 'unregistered/consumer' || t === 'urd') return 'Unregistered';
  return null;
}

/**
 * Whether the taxes fit a supply from one state to another: IGST across a state line, CGST and SGST
 * within a state. Gives the message when they do not, else null. A row with no tax says nothing.
 */
export function supplyMismatch(
  from: string,
  to: string,
  central: boolean,
  integrated: boolean,
): string | null {
  if (from === to) {
    return integrated
      ? `Supply from ${from} to ${to} is intrastate: it takes CGST and SGST, not IGST.`
      : null;
  }
  return central ? `Supply from ${from} to ${to} is interstate: it takes IGST, not CGST and SGST.` : null;
}

/** The company's own state from a state's name or code or from its GSTIN; the reason when neither. */
export function companyStateOf(text: string): { state: string } | { message: string } {
  const t = text.trim();
  const named = stateName(t);
  if (named !== null) return { state: named };
  const compact = t.replace(/\s+/g, '');
  if (compact.length >= 13 && /^\d{2}[A-Za-z]/.test(compact)) {
    const c = checkGstin(compact);
    return c.ok ? { state: c.state } : { message: c.message };
  }
  return { message: `"${t}" is neither a state of India nor a GSTIN.` };
}
