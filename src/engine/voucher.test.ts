import { describe, expect, it } from 'vitest';
import { buildVoucherXml } from './voucher.ts';
import { entry, maskGuids, record, values } from '#support/records.ts';

const receipt = record(
  'Receipt',
  [entry('Cash', 'Dr', 3100, { isParty: true, chequeNo: '' }), entry('Fees Income', 'Cr', 3100)],
  {
    narration: 'Fees for April',
  },
);

const payment = record('Payment', [
  entry('Rent Expenses', 'Dr', 12000, { isParty: true }),
  entry('Main Bank A/c', 'Cr', 12000, { chequeNo: '004512', favouringName: 'Sharma & Sons' }),
]);

describe('buildVoucherXml', () => {
  it('writes a receipt from row normalisation exactly', () => {
    expect(maskGuids(buildVoucherXml(receipt, {}))).toBe(
      [
        '    <TALLYMESSAGE xmlns:UDF="TallyUDF">',
        '     <VOUCHER REMOTEID="{GUID}" VCHTYPE="Receipt" ACTION="Create" OBJVIEW="Accounting Voucher View">',
        '      <DATE>20250401</DATE>',
        '      <GUID>{GUID}</GUID>',
        '      <NARRATION>Fees for April</NARRATION>',
        '      <PARTYLEDGERNAME>Fees Income</PARTYLEDGERNAME>',
        '      <VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME>',
        '      <VOUCHERNUMBER>1</VOUCHERNUMBER>',
        '      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>',
        '      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>',
        '      <EFFECTIVEDATE>20250401</EFFECTIVEDATE>',
        '      <ISDELETED>No</ISDELETED>',
        '      <ISOPTIONAL>No</ISOPTIONAL>',
        '      <ISINVOICE>No</ISINVOICE>',
        '      <HASCASHFLOW>Yes</HASCASHFLOW>',
        '      <ALLLEDGERENTRIES.LIST>',
        '       <LEDGERNAME>Fees Income</LEDGERNAME>',
        '       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>',
        '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
        '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
        '       <ISPARTYLEDGER>Yes</ISPARTYLEDGER>',
        '       <AMOUNT>3100.00</AMOUNT>',
        '      </ALLLEDGERENTRIES.LIST>',
        '      <ALLLEDGERENTRIES.LIST>',
        '       <LEDGERNAME>Cash</LEDGERNAME>',
        '       <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>',
        '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
        '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
        '       <ISPARTYLEDGER>Yes</ISPARTYLEDGER>',
        '       <AMOUNT>-3100.00</AMOUNT>',
        '      </ALLLEDGERENTRIES.LIST>',
        '     </VOUCHER>',
        '    </TALLYMESSAGE>',
        '',
      ].join('\n'),
    );
  });

  it('writes a payment in record order with a bank allocation on the bank line', () => {
    const xml = maskGuids(buildVoucherXml(payment));
    expect(values(xml, 'LEDGERNAME')).toEqual(['Rent Expenses', 'Main Bank A/c']);
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['Yes', 'Yes']);
    expect(values(xml, 'HASCASHFLOW')).toEqual(['Yes']);
    expect(xml).not.toContain('VCHENTRYMODE');
    expect(xml).toContain(
      [
        '       <AMOUNT>12000.00</AMOUNT>',
        '       <BANKALLOCATIONS.LIST>',
        '        <DATE>20250401</DATE>',
        '        <INSTRUMENTDATE>20250401</INSTRUMENTDATE>',
        '        <NAME>{GUID}</NAME>',
        '        <TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>',
        '        <PAYMENTFAVOURING>Sharma &amp; Sons</PAYMENTFAVOURING>',
        '        <INSTRUMENTNUMBER>004512</INSTRUMENTNUMBER>',
        '        <STATUS>No</STATUS>',
        '        <PAYMENTMODE>Transacted</PAYMENTMODE>',
        '        <AMOUNT>12000.00</AMOUNT>',
        '       </BANKALLOCATIONS.LIST>',
        '      </ALLLEDGERENTRIES.LIST>',
        '     </VOUCHER>',
      ].join('\n'),
    );
    expect(xml.match(/BANKALLOCATIONS\.LIST>/g)).toHaveLength(2);
  });

  it('gives the voucher one identity as REMOTEID and GUID, the same on every run, and the allocation its own', () => {
    const xml = buildVoucherXml(payment);
    const [guid] = values(xml, 'GUID');
    expect(xml).toContain(`<VOUCHER REMOTEID="${guid}" VCHTYPE="Payment"`);
    const names = values(xml, 'NAME');
    expect(names).toHaveLength(1);
    expect(names[0]).not.toBe(guid);
    expect(buildVoucherXml(payment)).toBe(xml);
  });

  it.each([
    [
      'a cash ledger',
      { ...payment, entries: [payment.entries[0]!, { ...payment.entries[1]!, ledger: 'Petty Cash' }] },
      {},
    ],
    ['allocations switched off', payment, { includeBankAllocations: false }],
    [
      'no cheque, reference or instrument date',
      record('Payment', [
        entry('Rent', 'Dr', 5),
        entry('HDFC Bank', 'Cr', 5, { chequeNo: '', favouringName: 'X' }),
      ]),
      {},
    ],
  ])('writes no bank allocation for %s', (_label, rec, options) => {
    expect(buildVoucherXml(rec, options)).not.toContain('BANKALLOCATIONS.LIST');
  });

  it('writes the allocation from reference number, instrument date and transaction type', () => {
    const withRef = record('Payment', [
      entry('Rent', 'Dr', 5),
      entry('HDFC Bank', 'Cr', 5, { refNo: 'UTR<9>', txnType: 'NEFT', instrumentDate: '2025-03-30' }),
    ]);
    const xml = buildVoucherXml(withRef);
    expect(values(xml, 'INSTRUMENTDATE')).toEqual(['20250330']);
    expect(values(xml, 'INSTRUMENTNUMBER')).toEqual(['UTR&lt;9&gt;']);
    expect(values(xml, 'TRANSACTIONTYPE')).toEqual(['e-Fund Transfer']);
    expect(xml).not.toContain('PAYMENTFAVOURING');

    const dateOnly = record('Payment', [
      entry('Rent', 'Dr', 5),
      entry('HDFC Bank', 'Cr', 5, { instrumentDate: '02/04/2025' }),
    ]);
    const xml2 = buildVoucherXml(dateOnly);
    expect(values(xml2, 'INSTRUMENTDATE')).toEqual(['20250402']);
    expect(xml2).not.toContain('INSTRUMENTNUMBER');
  });

  it('signs a debit allocation like its line', () => {
    const rec = record('Receipt', [
      entry('SBI', 'Dr', 700, { chequeNo: '11' }),
      entry('Donation', 'Cr', 700),
    ]);
    const xml = buildVoucherXml(rec);
    expect(values(xml, 'AMOUNT')).toEqual(['700.00', '-700.00', '-700.00']);
  });

  // Ledger lines alone make an accounting voucher: invoice mode goes with the invoice view and
  // inventory lines, and the mixed form lands among Tally's import exceptions.
  it.each([
    ['sales', null, 'No', 'No'],
    ['Sales', null, 'No', 'No'],
    ['PURCHASE', null, 'No', 'No'],
    ['Journal', 'As Voucher', 'No', 'No'],
    ['journal', 'As Voucher', 'No', 'No'],
    ['Contra', null, 'No', 'Yes'],
    ['contra', null, 'No', 'No'],
    ['Payment', null, 'No', 'Yes'],
    ['RECEIPT', null, 'No', 'No'],
    ['Credit Note', null, 'No', 'No'],
    ['Debit Note', null, 'No', 'No'],
  ])('a %j voucher: entry mode %j, invoice %s, cash flow %s', (type, mode, invoice, cashFlow) => {
    const xml = buildVoucherXml(record(type, [entry('A', 'Dr', 1), entry('B', 'Cr', 1)]));
    expect(values(xml, 'VCHENTRYMODE')).toEqual(mode === null ? [] : [mode]);
    expect(values(xml, 'ISINVOICE')).toEqual([invoice]);
    expect(values(xml, 'HASCASHFLOW')).toEqual([cashFlow]);
    expect(values(xml, 'VOUCHERTYPENAME')).toEqual([type]);
    expect(values(xml, 'PERSISTEDVIEW')).toEqual(['Accounting Voucher View']);
    expect(xml).toContain('OBJVIEW="Accounting Voucher View"');
    expect(xml).not.toContain('<LEDGERENTRIES.LIST>');
  });

  it('puts the entry mode between the persisted view and the effective date', () => {
    const xml = buildVoucherXml(record('Journal', [entry('A', 'Dr', 1)]));
    expect(xml).toContain(
      '      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>\n      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>\n      <EFFECTIVEDATE>',
    );
  });

  it('writes a sales invoice with its tax lines as plain ledger lines, party flags from the record', () => {
    const sales = record('Sales', [
      entry('Mehta Traders', 'Dr', 1180, { isParty: true }),
      entry('Sales @ 18%', 'Cr', 1000),
      entry('Output CGST', 'Cr', 90),
      entry('Output SGST', 'Cr', 90),
    ]);
    const xml = buildVoucherXml(sales);
    expect(values(xml, 'LEDGERNAME')).toEqual(['Mehta Traders', 'Sales @ 18%', 'Output CGST', 'Output SGST']);
    // The customer's line carries the invoice's own bill, of its whole amount.
    expect(values(xml, 'AMOUNT')).toEqual(['-1180.00', '-1180.00', '1000.00', '90.00', '90.00']);
    expect(values(xml, 'BILLTYPE')).toEqual(['New Ref']);
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['Yes', 'No', 'No', 'No']);
    expect(values(xml, 'PARTYLEDGERNAME')).toEqual(['Mehta Traders']);
    expect(xml).not.toMatch(/RATE|STOCK|INVENTORY|TAX/);
  });

  it('writes a purchase bill with the supplier last, and the supplier as its party', () => {
    const purchase = record('Purchase', [
      entry('Purchase of Goods', 'Dr', 500),
      entry('Input IGST', 'Dr', 90),
      entry('Gupta Supplies', 'Cr', 590, { isParty: true }),
    ]);
    const xml = buildVoucherXml(purchase);
    expect(values(xml, 'PARTYLEDGERNAME')).toEqual(['Gupta Supplies']);
    expect(values(xml, 'ISDEEMEDPOSITIVE')).toEqual(['Yes', 'Yes', 'No']);
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['No', 'No', 'Yes']);
  });

  it('writes a journal and a contra in record order', () => {
    const journal = record('Journal', [
      entry('Depreciation', 'Dr', 100, { isParty: true }),
      entry('Machinery', 'Cr', 100),
    ]);
    expect(values(buildVoucherXml(journal), 'ISPARTYLEDGER')).toEqual(['Yes', 'No']);
    const contra = record('Contra', [entry('HDFC Bank', 'Dr', 50), entry('Cash', 'Cr', 50)]);
    const xml = buildVoucherXml(contra);
    expect(values(xml, 'LEDGERNAME')).toEqual(['HDFC Bank', 'Cash']);
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['No', 'No']);
  });

  it("puts a receipt's credits first, keeping order, and leaves other sides among the rest", () => {
    const rec = record('receipt', [
      entry('D1', 'Dr', 1),
      entry('X', 'D', 2),
      entry('C1', 'credit', 3),
      entry('D2', 'DEBIT', 4),
      entry('C2', 'CR', 5),
    ]);
    const xml = buildVoucherXml(rec);
    expect(values(xml, 'LEDGERNAME')).toEqual(['C1', 'C2', 'D1', 'X', 'D2']);
    // The payer (the first credit) and the bank line (the first debit).
    expect(values(xml, 'ISPARTYLEDGER')).toEqual(['Yes', 'No', 'Yes', 'No', 'No']);
    expect(values(xml, 'AMOUNT')).toEqual(['3.00', '5.00', '-1.00', '2.00', '-4.00']);
  });

  it.each([
    [
      'a receipt names its payer, not the bank',
      record('Receipt', [entry('Bank', 'Dr', 1), entry('Mehta', 'Cr', 1)], { partyLedger: 'Bank' }),
      ['Mehta'],
    ],
    [
      'a receipt with an empty payer has none',
      record('Receipt', [entry('Bank', 'Dr', 1), entry('', 'Cr', 1)], { partyLedger: 'Bank' }),
      [],
    ],
    [
      "a receipt without credits keeps the record's",
      record('Receipt', [entry('Bank', 'Dr', 1)], { partyLedger: 'Someone' }),
      ['Someone'],
    ],
    [
      'a payment names its payee',
      record('Payment', [entry('HDFC Bank', 'Cr', 1), entry('Gupta', 'Dr', 1)], { partyLedger: 'HDFC Bank' }),
      ['Gupta'],
    ],
    [
      'a sale names its customer, the flagged debit',
      record(
        'Sales',
        [entry('Discount', 'Dr', 1), entry('Mehta', 'Dr', 1, { isParty: true }), entry('Sales', 'Cr', 2)],
        {
          partyLedger: 'Discount',
        },
      ),
      ['Mehta'],
    ],
    [
      'a credit note names its customer',
      record('Credit Note', [entry('Sales Return', 'Dr', 1), entry('Mehta', 'Cr', 1)]),
      ['Mehta'],
    ],
    [
      'a debit note names its supplier',
      record('Debit Note', [entry('Gupta', 'Dr', 1), entry('Purchase Return', 'Cr', 1)]),
      ['Gupta'],
    ],
    ["a contra keeps the record's", record('Contra', [entry('Cash', 'Dr', 1)], { partyLedger: 'Z' }), ['Z']],
    ["others keep the record's", record('Journal', [entry('A', 'Dr', 1)], { partyLedger: 'Z' }), ['Z']],
    [
      'others fall back to the first entry',
      record('Journal', [entry('A', 'Cr', 1), entry('B', 'Dr', 1)], { partyLedger: '' }),
      ['A'],
    ],
    ['no entries and no party: none', record('Journal', [], { partyLedger: '' }), []],
  ])('party ledger: %s', (_label, rec, expected) => {
    expect(values(buildVoucherXml(rec), 'PARTYLEDGERNAME')).toEqual(expected);
  });

  it('fills in type and number, and leaves out an empty narration', () => {
    const xml = buildVoucherXml({
      date: '20250401',
      voucherType: '',
      voucherNo: '',
      narration: '',
      entries: [],
    });
    expect(xml).toMatch(/<VOUCHER REMOTEID="[0-9a-f-]{36}" VCHTYPE="Journal" ACTION="Create"/);
    expect(values(xml, 'VOUCHERNUMBER')).toEqual(['1']);
    expect(values(xml, 'VCHENTRYMODE')).toEqual(['As Voucher']);
    expect(xml).not.toContain('NARRATION');
    expect(xml).not.toContain('PARTYLEDGERNAME');
    expect(xml).not.toContain('ALLLEDGERENTRIES');
  });

  it('escapes record texts, in the attribute as well', () => {
    const rec = record('My "Special" & <Type>', [entry("O'Brien & Co", 'Dr', 1)], {
      narration: 'Tea & snacks',
      voucherNo: 'A<1>',
    });
    const xml = buildVoucherXml(rec);
    expect(xml).toContain('VCHTYPE="My &quot;Special&quot; &amp; &lt;Type&gt;"');
    expect(values(xml, 'VOUCHERTYPENAME')).toEqual(['My &quot;Special&quot; &amp; &lt;Type&gt;']);
    expect(values(xml, 'NARRATION')).toEqual(['Tea &amp; snacks']);
    expect(values(xml, 'LEDGERNAME')).toEqual(['O&apos;Brien &amp; Co']);
    expect(values(xml, 'VOUCHERNUMBER')).toEqual(['A&lt;1&gt;']);
  });

  it.each([
    ['debit', 'Dr', 500, '-500.00', 'Yes'],
    ['lower-case debit', 'debit', 500, '-500.00', 'Yes'],
    ['D is a credit', 'D', 500, '500.00', 'No'],
    ['missing type is a credit', '', 500, '500.00', 'No'],
    ['negative credit', 'Cr', -500, '500.00', 'No'],
    ['negative debit', 'DR', -500, '-500.00', 'Yes'],
    ['zero debit', 'Dr', 0, '-0.00', 'Yes'],
  ])('a %s line', (_label, type, amount, signed, positive) => {
    const xml = buildVoucherXml(record('Journal', [entry('L', type, amount)]));
    expect(values(xml, 'AMOUNT')).toEqual([signed]);
    expect(values(xml, 'ISDEEMEDPOSITIVE')).toEqual([positive]);
  });

  it('writes an empty ledger name as an empty element, never self-closing', () => {
    const xml = buildVoucherXml(record('Journal', [entry('', 'Dr', 1)], { partyLedger: '' }));
    expect(xml).toContain('       <LEDGERNAME></LEDGERNAME>\n');
    expect(xml).not.toContain('/>');
  });

  it('writes a record with errors like any other and never changes it', () => {
    const rec = record('Payment', [entry('Rent', 'Dr', -1), entry('Bank', 'Cr', -1, { chequeNo: '9' })], {
      isValid: false,
      errors: ['Amount must be greater than 0'],
    });
    const before = structuredClone(rec);
    expect(buildVoucherXml(rec)).toContain('<AMOUNT>1.00</AMOUNT>');
    expect(rec).toEqual(before);
  });
});
