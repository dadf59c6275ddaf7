// The party's GST details of a sales or purchase row: read from its optional columns, with the
// defaults a GSTIN gives, and the check of its taxes against the supply when the company's own
// state is known.
import { checkGstin, registrationType, stateName, supplyMismatch } from '../engine/gst.ts';
import { GSTIN, PLACE_OF_SUPPLY, REGISTRATION_TYPE, STATE } from './aliases.ts';
import type { FieldReader } from './types.ts';

/** What a voucher tells Tally of its party's GST registration; the record's optional fields. */
export interface PartyGst {
  partyGstin?: string;
  stateName?: string;
  placeOfSupply?: string;
  registrationType?: string;
}

export const notAState = (column: string, text: string): string =>
  `${column} "${text}" is not a state or union territory of India.`;
export const gstinElsewhere = (gstin: string, registered: string, state: string): string =>
  `GSTIN ${gstin} is registered in ${registered}, but State says ${state}.`;
export const unregisteredWithGstin = (type: string, gstin: string): string =>
  `Registration Type ${type} does not go with GSTIN ${gstin}: a party with a GSTIN is registered.`;
export const unknownRegistrationType = (text: string): string =>
  `Registration Type "${text}" is not one Tally knows: Regular, Composition, Consumer, Unregistered or Unknown.`;

// What sheets write in an unregistered party's GSTIN cell instead of leaving it empty; "URP" is the
// unregistered person of e-way bills and e-invoices.
const NO_GSTIN = new Set([
  '-',
  '\u2013',
  '\u2014',
  'na',
  'n/a',
  'n.a.',
  'nil',
  'none',
  'urp',
  'urd',
  'unregistered',
  'not registered',
]);

const saysNone = (text: string): boolean =>
  text !== '' && NO_GSTIN.has(text.toLowerCase().replace(/\s+/g, ' '));

/**
 * The details of one row, or null when the sheet has none of their columns: then the voucher says
 * nothing of them and Tally takes them from the party's ledger. `purchase`: the supply comes from
 * the party to the company, whose state is the place of supply unless the row gives one.
 */
export function readPartyGst(
  r: FieldReader,
  purchase: boolean,
  companyState: string | null,
  taxes: { central: boolean; integrated: boolean },
): PartyGst | null {
  if (!r.has(GSTIN) && !r.has(PLACE_OF_SUPPLY) && !r.has(STATE) && !r.has(REGISTRATION_TYPE)) return null;
  const out: PartyGst = {};
  const gstinText = saysNone(r.text(GSTIN)) ? '' : r.text(GSTIN);
  let registered: string | null = null;
  if (gstinText !== '') {
    const c = checkGstin(gstinText);
    if (c.ok) {
      out.partyGstin = c.gstin;
      registered = c.state;
    } else r.add(c.message);
  }
  const stateText = r.text(STATE);
  let state = registered;
  if (stateText !== '') {
    const named = stateName(stateText);
    if (named === null) r.add(notAState('State', stateText));
    else if (registered !== null && named !== registered)
      r.add(gstinElsewhere(out.partyGstin!, registered, named));
    else state = named;
  }
  if (state !== null) out.stateName = state;
  const posText = r.text(PLACE_OF_SUPPLY);
  // A purchase under IGST comes from another state than the company's: the supplier's is no default.
  let place = purchase ? (companyState ?? (taxes.integrated ? null : state)) : state;
  if (posText !== '') {
    const named = stateName(posText);
    if (named === null) r.add(notAState('Place of Supply', posText));
    place = named;
  }
  if (place !== null) out.placeOfSupply = place;
  const typeText = r.text(REGISTRATION_TYPE);
  const type = typeText === '' ? null : registrationType(typeText);
  if (typeText !== '' && type === null) r.add(unknownRegistrationType(typeText));
  // A GSTIN makes the invoice a B2B supply in the returns, the type a B2C one: one of them is wrong.
  if ((type === 'Unregistered' || type === 'Consumer') && out.partyGstin !== undefined)
    r.add(unregisteredWithGstin(type, out.partyGstin));
  out.registrationType = type ?? (gstinText !== '' ? 'Regular' : 'Unregistered');
  if (companyState !== null) {
    const from = purchase ? state : companyState;
    const to = place;
    if (from !== null && to !== null) {
      const m = supplyMismatch(from, to, taxes.central, taxes.integrated);
      if (m !== null) r.add(m);
    }
  }
  return out;
}
