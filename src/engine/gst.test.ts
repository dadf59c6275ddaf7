/*
 * Checks the GST look-ups and validations through tables of input and expected result. The
 * functions take plain values and share only constant tables, so the cases can run in any order.
 * Refusals are compared by their full message, so rewording one in the engine means changing it
 * here. Where a look-up finds nothing, the expected result is null rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { STATES, checkGstin, registrationType, stateName, supplyMismatch } from './gst.ts';

describe('checkGstin', () => {
  // Published registrations (TallyHelp's own sample among them) and their states.
  it.each([
    ['06BQSPN9775N1ZJ', 'Haryana'],
    ['27AAPFU0939F1ZV', 'Maharashtra'],
    ['29AAGCB7383J1Z4', 'Karnataka'],
    ['24AAACC1206D1ZM', 'Gujarat'],
    [' 27aapfu0939f1zv ', 'Maharashtra'],
  ])('%s is valid, of %s', (text, state) => {
    // The last row shows that blanks around the text and lower case are forgiven, and that the
    // result holds the cleaned form.
    expect(checkGstin(text)).toEqual({ ok: true, gstin: text.trim().toUpperCase(), state });
  });

  // Checks run in the order length, state code, PAN, 13th character, check character, and the
  // first failure gives the message. For 27AAACM1234F1Z the weighted digits sum to 182; 182 mod 36
  // is 2, and 36 - 2 = 34 stands for Y.
  it.each([
    ['27AAACM1234F1Z6', 'GSTIN 27AAACM1234F1Z6 is not valid: its check character should be Y.'],
    ['27AAPFU0939F1ZW', 'GSTIN 27AAPFU0939F1ZW is not valid: its check character should be V.'],
    ['27AAPFU0939F1Z', 'GSTIN 27AAPFU0939F1Z is not valid: it has 14 characters, not 15.'],
    ['27AAPFU0939F1ZVV', 'GSTIN 27AAPFU0939F1ZVV is not valid: it has 16 characters, not 15.'],
    ['00AAPFU0939F1ZV', 'GSTIN 00AAPFU0939F1ZV is not valid: 00 is not a state code.'],
    ['39AAPFU0939F1ZV', 'GSTIN 39AAPFU0939F1ZV is not valid: 39 is not a state code.'],
    ['99AAPFU0939F1ZV', 'GSTIN 99AAPFU0939F1ZV is not valid: 99 is not a state code.'],
    ['AAAAPFU0939F1ZV', 'GSTIN AAAAPFU0939F1ZV is not valid: AA is not a state code.'],
    ['27AAPF00939F1ZV', 'GSTIN 27AAPF00939F1ZV is not valid: characters 3 to 12 are not a PAN.'],
    [
      '27AAPFU0939F0ZV',
      'GSTIN 27AAPFU0939F0ZV is not valid: its 13th character is not an entity number (1 to 9, A to Z).',
    ],
  ])('%s is refused', (text, message) => {
    expect(checkGstin(text)).toEqual({ ok: false, message });
  });
});

describe('states', () => {
  it('has every code from 01 to 38', () => {
    for (let i = 1; i <= 38; i++) expect(STATES.has(String(i).padStart(2, '0'))).toBe(true);
    // With 38 codes found above, this size rules out any further key.
    expect(STATES.size).toBe(38);
  });

  // A lone digit is padded, so 7 becomes 07. In the coded form an unknown name such as KA yields
  // to the code, but a known name of another state gives null.
  it.each([
    ['Maharashtra', 'Maharashtra'],
    ['  maharashtra ', 'Maharashtra'],
    ['27', 'Maharashtra'],
    ['7', 'Delhi'],
    ['Jammu and Kashmir', 'Jammu & Kashmir'],
    ['TAMIL NADU', 'Tamil Nadu'],
    ['Orissa', 'Odisha'],
    ['Atlantis', null],
    ['39', null],
    // A code and a name, as GST returns write it: the two must name one state.
    ['29-Karnataka', 'Karnataka'],
    ['29-KA', 'Karnataka'],
    ['29 - Karnataka', 'Karnataka'],
    ['07 -Delhi', 'Delhi'],
    ['29-Maharashtra', null],
  ])('%j names %j', (text, name) => {
    expect(stateName(text)).toBe(name);
  });
});

describe('supplyMismatch', () => {
  // Only the wrong tax for the route matters: `integrated` within a state, `central` across a
  // state line. With neither tax there is nothing to contradict, hence null.
  it.each([
    [
      'Maharashtra',
      'Karnataka',
      true,
      false,
      'Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.',
    ],
    ['Maharashtra', 'Karnataka', false, true, null],
    [
      'Maharashtra',
      'Maharashtra',
      false,
      true,
      'Supply from Maharashtra to Maharashtra is intrastate: it takes CGST and SGST, not IGST.',
    ],
    ['Maharashtra', 'Maharashtra', true, false, null],
    ['Maharashtra', 'Karnataka', false, false, null],
  ])('%s to %s, CGST/SGST %s, IGST %s', (from, to, central, integrated, message) => {
    expect(supplyMismatch(from, to, central, integrated)).toBe(message);
  });
});

describe('registrationType', () => {
  // "Registered" is not in the list of types; it is accepted as another word for Regular.
  it.each([
    ['regular', 'Regular'],
    ['Registered', 'Regular'],
    ['COMPOSITION', 'Composition'],
    ['unregistered', 'Unregistered'],
    ['Consumer', 'Consumer'],
    ['Casual', null],
  ])('%s is %s', (text, type) => {
    expect(registrationType(text)).toBe(type);
  });
});
