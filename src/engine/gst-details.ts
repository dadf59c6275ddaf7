// The party's GST details on a sales, purchase, credit or debit note voucher, and in a party's
// ledger master: the elements Tally reads since Release 3.0 to place an invoice in the returns.
// A record without them writes none, and Tally takes them from the party's ledger.
import type { Members } from './records.ts';
import { literal, type DocumentWriter } from './writer.ts';

const GST_KINDS: ReadonlySet<string> = new Set(['Sales', 'Purchase', 'Credit Note', 'Debit Note']);

const hasText = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/** Whether a record carries any of the party's GST details. */
export function hasPartyGst(r: Members): boolean {
  return (
    hasText(r.registrationType) || hasText(r.stateName) || hasText(r.placeOfSupply) || hasText(r.partyGstin)
  );
}

const STATE_OPEN = literal('      <STATENAME>');
const STATE_CLOSE = literal('</STATENAME>\n');
const COUNTRY = literal('      <COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>\n');
const GSTIN_OPEN = literal('      <PARTYGSTIN>');
const GSTIN_CLOSE = literal('</PARTYGSTIN>\n');
const PLACE_OPEN = literal('      <PLACEOFSUPPLY>');
const PLACE_CLOSE = literal('</PLACEOFSUPPLY>\n');
const TYPE_OPEN = literal('      <GSTREGISTRATIONTYPE>');
const TYPE_CLOSE = literal('</GSTREGISTRATIONTYPE>\n');

/** An element holding a value's text, taken back when the text comes out empty. */
function element(
  w: DocumentWriter,
  open: ReturnType<typeof literal>,
  value: unknown,
  close: ReturnType<typeof literal>,
) {
  const at = w.at;
  w.lit(open);
  if (w.xml(typeof value === 'string' ? value.trim() : undefined) === 0) w.rewind(at);
  else w.lit(close);
}

/** Writes the voucher's party details, for the four GST kinds, when the record has them. */
export function writeVoucherGst(w: DocumentWriter, kindName: string, r: Members): void {
  if (!GST_KINDS.has(kindName) || !hasPartyGst(r)) return;
  element(w, STATE_OPEN, r.stateName, STATE_CLOSE);
  w.lit(COUNTRY);
  element(w, GSTIN_OPEN, r.partyGstin, GSTIN_CLOSE);
  element(w, PLACE_OPEN, r.placeOfSupply, PLACE_CLOSE);
  element(w, TYPE_OPEN, r.registrationType, TYPE_CLOSE);
}

/** A party's GST registration as its ledger master holds it. */
export interface PartyRegistration {
  registrationType: string;
  gstin: string;
  state: string;
  placeOfSupply: string;
}

/** The registration a record gives its party, or null when it gives none. */
export function registrationOf(kindName: string, r: Members): PartyRegistration | null {
  if (!GST_KINDS.has(kindName) || !hasPartyGst(r)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    registrationType: text(r.registrationType),
    gstin: text(r.partyGstin),
    state: text(r.stateName),
    placeOfSupply: text(r.placeOfSupply),
  };
}

const M_APPLICABLE = literal('       <APPLICABLEFROM>20170701</APPLICABLEFROM>\n');
const M_REG_OPEN = literal('      <LEDGSTREGDETAILS.LIST>\n');
const M_REG_CLOSE = literal('      </LEDGSTREGDETAILS.LIST>\n');
const M_TYPE_OPEN = literal('       <GSTREGISTRATIONTYPE>');
const M_TYPE_CLOSE = literal('</GSTREGISTRATIONTYPE>\n');
const M_GSTIN_OPEN = literal('       <GSTIN>');
const M_GSTIN_CLOSE = literal('</GSTIN>\n');
const M_PLACE_OPEN = literal('       <PLACEOFSUPPLY>');
const M_PLACE_CLOSE = literal('</PLACEOFSUPPLY>\n');
const M_MAIL_OPEN = literal('      <LEDMAILINGDETAILS.LIST>\n');
const M_MAIL_CLOSE = literal('      </LEDMAILINGDETAILS.LIST>\n');
const M_STATE_OPEN = literal('       <STATE>');
const M_STATE_CLOSE = literal('</STATE>\n');
const M_COUNTRY = literal('       <COUNTRY>India</COUNTRY>\n');

/**
 * Writes a party master's GST registration and mailing state and country, as Tally's ledger
 * masters hold them since Release 3.0: each in a list dated from GST's start, 1 July 2017.
 */
export function writeMasterGst(w: DocumentWriter, g: PartyRegistration): void {
  w.lit(M_REG_OPEN);
  w.lit(M_APPLICABLE);
  element(w, M_TYPE_OPEN, g.registrationType, M_TYPE_CLOSE);
  element(w, M_GSTIN_OPEN, g.gstin, M_GSTIN_CLOSE);
  element(w, M_PLACE_OPEN, g.state || g.placeOfSupply, M_PLACE_CLOSE);
  w.lit(M_REG_CLOSE);
  w.lit(M_MAIL_OPEN);
  w.lit(M_APPLICABLE);
  element(w, M_STATE_OPEN, g.state, M_STATE_CLOSE);
  w.lit(M_COUNTRY);
  w.lit(M_MAIL_CLOSE);
}
