// A GST row's party details: the optional columns under their header words, the defaults a GSTIN
// gives, and the taxes checked against the supply when the company's state is known.
import { describe, expect, it } from 'vitest';
import { processRows } from './index.ts';

const sales = (extra: Record<string, string>, igst = false) => ({
  Date: '05-04-2025',
  'Invoice No': 'INV-1',
  'Customer Name': 'Medivista Healthcare',
  'Sales Ledger': 'Sales @ 18%',
  'Taxable Amount': '1000.00',
  'CGST Amount': igst ? '' : '90.00',
  'SGST Amount': igst ? '' : '90.00',
  'IGST Amount': igst ? '180.00' : '',
  'Total Invoice Amount': '1180.00',
  ...extra,
});

const purchase = (extra: Record<string, string>, igst = false) => ({
  Date: '05-04-2025',
  'Bill No': 'B-1',
  'Supplier Name': 'Shree Labchem',
  'Purchase Ledger': 'Purchase @ 18%',
  'Taxable Amount': '1000.00',
  'CGST Amount': igst ? '' : '90.00',
  'SGST Amount': igst ? '' : '90.00',
  'IGST Amount': igst ? '180.00' : '',
  'Total Bill Amount': '1180.00',
  ...extra,
});

const detailsOf = (v: Record<string, unknown>) => ({
  partyGstin: v.partyGstin,
  stateName: v.stateName,
  placeOfSupply: v.placeOfSupply,
  registrationType: v.registrationType,
});

describe('GST details of a row', () => {
  it.each([
    [
      'GSTIN alone',
      { GSTIN: '29aagcb7383j1z4' },
      {
        partyGstin: '29AAGCB7383J1Z4',
        stateName: 'Karnataka',
        placeOfSupply: 'Karnataka',
        registrationType: 'Regular',
      },
    ],
    [
      'GSTIN/UIN',
      { 'GSTIN/UIN': '06BQSPN9775N1ZJ' },
      {
        partyGstin: '06BQSPN9775N1ZJ',
        stateName: 'Haryana',
        placeOfSupply: 'Haryana',
        registrationType: 'Regular',
      },
    ],
    [
      'Party GSTIN and POS',
      { 'Party GSTIN': '29AAGCB7383J1Z4', POS: '27-Maharashtra' },
      {
        partyGstin: '29AAGCB7383J1Z4',
        stateName: 'Karnataka',
        placeOfSupply: 'Maharashtra',
        registrationType: 'Regular',
      },
    ],
    [
      'State only',
      { State: 'karnataka', GSTIN: '' },
      {
        partyGstin: undefined,
        stateName: 'Karnataka',
        placeOfSupply: 'Karnataka',
        registrationType: 'Unregistered',
      },
    ],
    [
      'URP and Unregistered',
      { GSTIN: 'URP', State: 'Goa', 'Registration Type': 'Unregistered' },
      { partyGstin: undefined, stateName: 'Goa', placeOfSupply: 'Goa', registrationType: 'Unregistered' },
    ],
    [
      'GSTIN and Composition',
      { GSTIN: '29AAGCB7383J1Z4', 'Registration Type': 'Composition' },
      {
        partyGstin: '29AAGCB7383J1Z4',
        stateName: 'Karnataka',
        placeOfSupply: 'Karnataka',
        registrationType: 'Composition',
      },
    ],
    [
      'Place of Supply and Registration Type',
      { 'Place of Supply': 'Goa', 'Registration Type': 'consumer' },
      { partyGstin: undefined, stateName: undefined, placeOfSupply: 'Goa', registrationType: 'Consumer' },
    ],
  ])('%s', (_, extra, details) => {
    const [v] = processRows([sales(extra)]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(detailsOf(v as unknown as Record<string, unknown>)).toEqual(details);
  });

  it('a sheet without their columns gives none: the party ledger holds them', () => {
    const [v] = processRows([sales({})]).vouchers;
    expect(Object.keys(v!)).not.toContain('registrationType');
    expect(Object.keys(v!)).not.toContain('stateName');
  });

  it.each([
    [{ GSTIN: '27AAACM1234F1Z6' }, 'GSTIN 27AAACM1234F1Z6 is not valid: its check character should be Y.'],
    [{ GSTIN: '27AAPFU0939F1Z' }, 'GSTIN 27AAPFU0939F1Z is not valid: it has 14 characters, not 15.'],
    [{ GSTIN: 'X' }, 'GSTIN X is not valid: it has 1 character, not 15.'],
    [{ State: 'Atlantis' }, 'State "Atlantis" is not a state or union territory of India.'],
    [{ POS: 'Atlantis' }, 'Place of Supply "Atlantis" is not a state or union territory of India.'],
    [
      { GSTIN: '29AAGCB7383J1Z4', State: 'Kerala' },
      'GSTIN 29AAGCB7383J1Z4 is registered in Karnataka, but State says Kerala.',
    ],
    // A GSTIN makes the invoice a B2B supply in the returns, the type a B2C one: one of them is wrong.
    [
      { GSTIN: '29AAGCB7383J1Z4', 'Registration Type': 'Unregistered' },
      'Registration Type Unregistered does not go with GSTIN 29AAGCB7383J1Z4: a party with a GSTIN is registered.',
    ],
    [
      { GSTIN: '29AAGCB7383J1Z4', 'Registration Type': 'consumer' },
      'Registration Type Consumer does not go with GSTIN 29AAGCB7383J1Z4: a party with a GSTIN is registered.',
    ],
    [
      { 'Registration Type': 'Casual' },
      'Registration Type "Casual" is not one Tally knows: Regular, Composition, Consumer, Unregistered or Unknown.',
    ],
  ])('%j is a row error', (extra, message) => {
    const [v] = processRows([sales(extra)]).vouchers;
    expect(v!.isValid).toBe(false);
    expect(v!.errors).toContain(message);
  });

  it('"Purpose" and "Composition" columns are not the place of supply', () => {
    const [v] = processRows([
      sales({ GSTIN: '29AAGCB7383J1Z4', Purpose: 'Stock', Composition: 'x' }),
    ]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(v!.placeOfSupply).toBe('Karnataka');
  });
});

describe('taxes against the supply, with the company state', () => {
  const KA = '29AAGCB7383J1Z4';
  const MH = '27AAPFU0939F1ZV';
  it.each([
    [
      'sales',
      'Maharashtra',
      KA,
      false,
      'Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.',
    ],
    ['sales', 'Maharashtra', KA, true, null],
    [
      'sales',
      '27',
      MH,
      true,
      'Supply from Maharashtra to Maharashtra is intrastate: it takes CGST and SGST, not IGST.',
    ],
    ['sales', MH, MH, false, null],
    [
      'purchase',
      'Maharashtra',
      KA,
      false,
      'Supply from Karnataka to Maharashtra is interstate: it takes IGST, not CGST and SGST.',
    ],
    ['purchase', 'Maharashtra', KA, true, null],
    [
      'purchase',
      'maharashtra',
      MH,
      true,
      'Supply from Maharashtra to Maharashtra is intrastate: it takes CGST and SGST, not IGST.',
    ],
    ['purchase', 'Maharashtra', MH, false, null],
  ])('%s, company in %s, party %s, IGST %s', (kind, companyState, gstin, igst, message) => {
    const row = kind === 'sales' ? sales({ GSTIN: gstin }, igst) : purchase({ GSTIN: gstin }, igst);
    const [v] = processRows([row], { companyState }).vouchers;
    expect(v!.errors).toEqual(message === null ? [] : [message]);
  });

  it('without the company state nothing is checked', () => {
    const [v] = processRows([sales({ GSTIN: KA })]).vouchers;
    expect(v!.errors).toEqual([]);
  });

  it("a purchase's place of supply is the company's state", () => {
    const [v] = processRows([purchase({ GSTIN: KA }, true)], { companyState: MH }).vouchers;
    expect(v!.placeOfSupply).toBe('Maharashtra');
    expect(v!.stateName).toBe('Karnataka');
  });

  // Without the company's state: under CGST and SGST the supplier is in the company's state; under
  // IGST it is not, so its state cannot be the place of supply.
  it.each([
    ['CGST and SGST', false, 'Karnataka'],
    ['IGST', true, undefined],
  ])("a purchase under %s, the company's state unknown", (_taxes, igst, place) => {
    const [v] = processRows([purchase({ GSTIN: KA }, igst)]).vouchers;
    expect([v!.errors, v!.stateName, v!.placeOfSupply]).toEqual([[], 'Karnataka', place]);
    expect(
      processRows([purchase({ GSTIN: KA, 'Place of Supply': 'Goa' }, igst)]).vouchers[0]!.placeOfSupply,
    ).toBe('Goa');
  });
});

describe('an invoice of several rows', () => {
  // Rows of one invoice number and date are one voucher: it keeps the party's details, whether
  // every row repeats them or only one row gives them.
  it.each([
    ['every row', { GSTIN: '29AAGCB7383J1Z4' }, { GSTIN: '29AAGCB7383J1Z4' }],
    ['the first row', { GSTIN: '29AAGCB7383J1Z4' }, { GSTIN: '' }],
    ['a later row', { GSTIN: '' }, { GSTIN: '29AAGCB7383J1Z4' }],
  ])('keeps the GST details given on %s', (_where, first, second) => {
    const { vouchers } = processRows([sales(first), sales(second)]);
    expect(vouchers).toHaveLength(1);
    expect(detailsOf(vouchers[0] as unknown as Record<string, unknown>)).toEqual({
      partyGstin: '29AAGCB7383J1Z4',
      stateName: 'Karnataka',
      placeOfSupply: 'Karnataka',
      registrationType: 'Regular',
    });
  });
});

describe('credit and debit notes', () => {
  // A note returns its invoice: it carries the invoice's place of supply, the customer's state for
  // a credit note and the company's for a debit note.
  const KA = '29AAGCB7383J1Z4';
  it.each([
    ['Credit Note', 'Maharashtra', 'Karnataka'],
    ['Credit Note', undefined, 'Karnataka'],
    ['Debit Note', 'Maharashtra', 'Maharashtra'],
    ['Debit Note', undefined, undefined],
  ])('a %s under IGST, the company in %s, goes to %s', (kind, companyState, place) => {
    const extra = { 'Voucher Type': kind, GSTIN: KA };
    const row = kind === 'Credit Note' ? sales(extra, true) : purchase(extra, true);
    const [v] = processRows([row], { companyState }).vouchers;
    expect([v!.errors, v!.stateName, v!.placeOfSupply]).toEqual([[], 'Karnataka', place]);
  });
});

describe('a GSTIN cell that says the party has none', () => {
  // Sheets mark an unregistered party so, as e-way bills write "URP".
  it.each(['URP', 'NA', 'N/A', '-', 'Unregistered', 'not registered', 'Nil'])('%j', (text) => {
    const [v] = processRows([sales({ GSTIN: text })]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(detailsOf(v as unknown as Record<string, unknown>)).toEqual({
      partyGstin: undefined,
      stateName: undefined,
      placeOfSupply: undefined,
      registrationType: 'Unregistered',
    });
  });
});

describe('a row under reverse charge', () => {
  // The supplier of a reverse-charge bill charges no tax: the bill is owed at its taxable value and
  // the tax is the buyer's to pay to the government, so the lines of an ordinary bill would
  // credit the supplier with tax it never charged.
  const UNDER_RCM =
    'The row is under reverse charge, which is not converted: the buyer pays its tax to the government, and the supplier charges none. Enter it in Tally as a reverse-charge voucher.';
  it.each<[string, Record<string, string>, boolean]>([
    ['Y with taxes', purchase({ 'Reverse Charge': 'Y' }), true],
    ["the portal's Yes", purchase({ 'Supply Attract Reverse Charge': 'Yes' }, true), true],
    ['a sales invoice', sales({ RCM: 'yes' }), true],
    ['N', purchase({ 'Reverse Charge': 'N' }), false],
    [
      'Y without taxes',
      purchase({ 'Reverse Charge': 'Y', 'CGST Amount': '', 'SGST Amount': '', 'Total Bill Amount': '1000' }),
      false,
    ],
  ])('%s', (_case, row, refused) => {
    const [v] = processRows([row]).vouchers;
    expect(v!.errors.includes(UNDER_RCM)).toBe(refused);
    if (!refused) expect(v!.isValid).toBe(true);
  });
});

describe('the taxes a supply takes, with or without the company state', () => {
  // A supply within a state or union territory takes CGST and SGST (or UTGST) at the same rate,
  // one across a state line takes IGST alone: half a tax, or both kinds, is no invoice of either.
  const both =
    'IGST stands beside CGST and SGST: a supply takes IGST across a state line, or CGST and SGST within one, never both.';
  it.each<[string, Record<string, string>, string | null]>([
    [
      'CGST without SGST',
      sales({ 'SGST Amount': '', 'Total Invoice Amount': '1090.00' }),
      'CGST ₹ 90.00 and SGST ₹ 0.00 differ: a supply within a state takes them in equal halves.',
    ],
    [
      'SGST above CGST',
      purchase({ 'CGST Amount': '80.00', 'Total Bill Amount': '1170.00' }),
      'CGST ₹ 80.00 and SGST ₹ 90.00 differ: a supply within a state takes them in equal halves.',
    ],
    [
      'UTGST without CGST',
      sales({
        'CGST Amount': '',
        'SGST Amount': '',
        'UTGST Amount': '90.00',
        'Total Invoice Amount': '1090.00',
      }),
      'CGST ₹ 0.00 and UTGST ₹ 90.00 differ: a supply within a state takes them in equal halves.',
    ],
    ['CGST and UTGST', sales({ 'SGST Amount': '', 'UTGST Amount': '90.00' }), null],
    ['a paisa apart', sales({ 'SGST Amount': '90.01', 'Total Invoice Amount': '1180.01' }), null],
    ['IGST and cess', sales({ 'Cess Amount': '10.00', 'Total Invoice Amount': '1190.00' }, true), null],
    [
      'IGST beside CGST and SGST',
      sales({ 'IGST Amount': '180.00', 'Total Invoice Amount': '1360.00' }),
      both,
    ],
  ])('%s', (_case, row, message) => {
    const [v] = processRows([row]).vouchers;
    expect(v!.errors).toEqual(message === null ? [] : [message]);
  });

  it('the company state names which of the two kinds the supply takes', () => {
    const row = sales({
      GSTIN: '29AAGCB7383J1Z4',
      'IGST Amount': '180.00',
      'Total Invoice Amount': '1360.00',
    });
    expect(processRows([row], { companyState: 'Maharashtra' }).vouchers[0]!.errors).toEqual([
      both,
      'Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.',
    ]);
  });
});

describe('invoice numbers as GST takes them', () => {
  // Tally posts them, and GSTR-1 then lists each such invoice among its exceptions.
  const notice = (numbers: string[]) =>
    processRows(numbers.map((n) => sales({ 'Invoice No': n }))).notices.filter((t) =>
      t.includes('GST takes'),
    );
  it.each<[string[], string[]]>([
    [['INV/2025-26/001', 'S-1'], []],
    [
      ['INV 001', 'MV/2025-26/000000123', 'S-2'],
      [
        '2 invoice numbers ("INV 001", "MV/2025-26/000000123") are not as GST takes them, at most 16 characters of letters, digits, "-" and "/": GSTR-1 lists such invoices as exceptions.',
      ],
    ],
  ])('%j', (numbers, expected) => {
    expect(notice(numbers)).toEqual(expected);
  });

  it('leaves purchases alone: the supplier numbers them', () => {
    const r = processRows([purchase({ 'Bill No': 'SUP INV 778' })]);
    expect(r.notices.filter((t) => t.includes('GST takes'))).toEqual([]);
  });
});
