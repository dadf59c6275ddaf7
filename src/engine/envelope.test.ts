/*
 * Checks the import document by running batches through the real envelope builder and comparing
 * text. One group pins down the string form: the exact layout, which masters are made and in what
 * order, how options are read, and the errors for malformed records. The other takes that string
 * form as the reference and requires the byte form to give the same document, whatever the part
 * size and the number of buffers. The frame shared by the exact comparisons is built by two
 * helpers, while narrower tests pull out the values of single tags.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvelope, buildEnvelopeBytes } from './envelope.ts';
import { MalformedRecordError } from './records.ts';
import { entry, maskGuids, record, values } from '#support/records.ts';

/**
 * The company goes in as given, so a caller passes text that is already escaped. Null leaves out
 * the whole STATICVARIABLES block and not just the name, as the builder does for a blank company.
 */
const HEAD = (company: string | null, report = 'Vouchers'): string[] => [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<ENVELOPE>',
  ' <HEADER>',
  '  <TALLYREQUEST>Import Data</TALLYREQUEST>',
  ' </HEADER>',
  ' <BODY>',
  '  <IMPORTDATA>',
  '   <REQUESTDESC>',
  `    <REPORTNAME>${report}</REPORTNAME>`,
  ...(company === null
    ? []
    : [
        '    <STATICVARIABLES>',
        `     <SVCURRENTCOMPANY>${company}</SVCURRENTCOMPANY>`,
        '    </STATICVARIABLES>',
      ]),
  '   </REQUESTDESC>',
  '   <REQUESTDATA>',
];
/**
 * The lines are joined with line feeds, so the closing ENVELOPE tag gets none after it, which
 * matches the builder's own ending.
 */
const TAIL = ['   </REQUESTDATA>', '  </IMPORTDATA>', ' </BODY>', '</ENVELOPE>'];

describe('buildEnvelope', () => {
  it('writes the exact document for a small batch with masters', () => {
    // Each odd value has its trace in the expected text. The date is read day first, so 05/04/2025
    // gives 20250405. The amount 1.005 is held in binary as slightly less than that and so comes
    // out as 1.00. The empty voucher number becomes 1 although its record is the second. The
    // padded " Rent Expenses " adds no second master, yet its voucher line keeps the blanks.
    const batch = [
      record(
        'Payment',
        [
          entry('Rent Expenses', 'Dr', 12000, { isParty: true }),
          entry('HDFC Bank', 'Cr', 12000, { chequeNo: '000123', favouringName: 'R K Estates' }),
        ],
        { date: '05/04/2025', voucherNo: 'P-7', narration: 'April rent' },
      ),
      record('Journal', [entry('Cash', 'Dr', 1.005), entry(' Rent Expenses ', 'Cr', 1.005)], {
        voucherNo: '',
      }),
    ];
    // Cash is used in the journal but has no master here, since it is a reserved ledger. Debit
    // lines carry a negative amount with ISDEEMEDPOSITIVE as Yes, and credit lines the reverse.
    const expected = [
      ...HEAD('Shree Ganesh &amp; Co', 'All Masters'),
      '    <TALLYMESSAGE xmlns:UDF="TallyUDF">',
      '     <LEDGER NAME="Rent Expenses" ACTION="Create">',
      '      <NAME>Rent Expenses</NAME>',
      '      <PARENT>Indirect Expenses</PARENT>',
      '     </LEDGER>',
      '    </TALLYMESSAGE>',
      '    <TALLYMESSAGE xmlns:UDF="TallyUDF">',
      '     <LEDGER NAME="HDFC Bank" ACTION="Create">',
      '      <NAME>HDFC Bank</NAME>',
      '      <PARENT>Bank Accounts</PARENT>',
      '     </LEDGER>',
      '    </TALLYMESSAGE>',
      '    <TALLYMESSAGE xmlns:UDF="TallyUDF">',
      '     <VOUCHER REMOTEID="{GUID}" VCHTYPE="Payment" ACTION="Create" OBJVIEW="Accounting Voucher View">',
      '      <DATE>20250405</DATE>',
      '      <GUID>{GUID}</GUID>',
      '      <NARRATION>April rent</NARRATION>',
      '      <PARTYLEDGERNAME>Rent Expenses</PARTYLEDGERNAME>',
      '      <VOUCHERTYPENAME>Payment</VOUCHERTYPENAME>',
      '      <VOUCHERNUMBER>P-7</VOUCHERNUMBER>',
      '      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>',
      '      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>',
      '      <EFFECTIVEDATE>20250405</EFFECTIVEDATE>',
      '      <ISDELETED>No</ISDELETED>',
      '      <ISOPTIONAL>No</ISOPTIONAL>',
      '      <ISINVOICE>No</ISINVOICE>',
      '      <HASCASHFLOW>Yes</HASCASHFLOW>',
      '      <ALLLEDGERENTRIES.LIST>',
      '       <LEDGERNAME>Rent Expenses</LEDGERNAME>',
      '       <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>',
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
      '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
      '       <ISPARTYLEDGER>Yes</ISPARTYLEDGER>',
      '       <AMOUNT>-12000.00</AMOUNT>',
      '      </ALLLEDGERENTRIES.LIST>',
      '      <ALLLEDGERENTRIES.LIST>',
      '       <LEDGERNAME>HDFC Bank</LEDGERNAME>',
      '       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>',
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
      '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
      '       <ISPARTYLEDGER>Yes</ISPARTYLEDGER>',
      '       <AMOUNT>12000.00</AMOUNT>',
      '       <BANKALLOCATIONS.LIST>',
      '        <DATE>20250405</DATE>',
      '        <INSTRUMENTDATE>20250405</INSTRUMENTDATE>',
      '        <NAME>{GUID}</NAME>',
      '        <TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>',
      '        <PAYMENTFAVOURING>R K Estates</PAYMENTFAVOURING>',
      '        <INSTRUMENTNUMBER>000123</INSTRUMENTNUMBER>',
      '        <STATUS>No</STATUS>',
      '        <PAYMENTMODE>Transacted</PAYMENTMODE>',
      '        <AMOUNT>12000.00</AMOUNT>',
      '       </BANKALLOCATIONS.LIST>',
      '      </ALLLEDGERENTRIES.LIST>',
      '     </VOUCHER>',
      '    </TALLYMESSAGE>',
      '    <TALLYMESSAGE xmlns:UDF="TallyUDF">',
      '     <VOUCHER REMOTEID="{GUID}" VCHTYPE="Journal" ACTION="Create" OBJVIEW="Accounting Voucher View">',
      '      <DATE>20250401</DATE>',
      '      <GUID>{GUID}</GUID>',
      '      <PARTYLEDGERNAME>Cash</PARTYLEDGERNAME>',
      '      <VOUCHERTYPENAME>Journal</VOUCHERTYPENAME>',
      '      <VOUCHERNUMBER>1</VOUCHERNUMBER>',
      '      <FBTPAYMENTTYPE>Default</FBTPAYMENTTYPE>',
      '      <PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>',
      '      <VCHENTRYMODE>As Voucher</VCHENTRYMODE>',
      '      <EFFECTIVEDATE>20250401</EFFECTIVEDATE>',
      '      <ISDELETED>No</ISDELETED>',
      '      <ISOPTIONAL>No</ISOPTIONAL>',
      '      <ISINVOICE>No</ISINVOICE>',
      '      <HASCASHFLOW>No</HASCASHFLOW>',
      '      <ALLLEDGERENTRIES.LIST>',
      '       <LEDGERNAME>Cash</LEDGERNAME>',
      '       <ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>',
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
      '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
      '       <ISPARTYLEDGER>No</ISPARTYLEDGER>',
      '       <AMOUNT>-1.00</AMOUNT>',
      '      </ALLLEDGERENTRIES.LIST>',
      '      <ALLLEDGERENTRIES.LIST>',
      '       <LEDGERNAME> Rent Expenses </LEDGERNAME>',
      '       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>',
      '       <LEDGERFROMITEM>No</LEDGERFROMITEM>',
      '       <REMOVEZEROENTRIES>No</REMOVEZEROENTRIES>',
      '       <ISPARTYLEDGER>No</ISPARTYLEDGER>',
      '       <AMOUNT>1.00</AMOUNT>',
      '      </ALLLEDGERENTRIES.LIST>',
      '     </VOUCHER>',
      '    </TALLYMESSAGE>',
      ...TAIL,
    ].join('\n');
    // The company is passed unescaped here and expected as "&amp;" in the head, so the comparison
    // covers the escaping too.
    const xml = buildEnvelope(batch, { companyName: 'Shree Ganesh & Co', autoCreateMasters: true });
    // Masking puts {GUID} in place of the identities, so this text does not depend on their
    // values.
    expect(maskGuids(xml)).toBe(expected);
    expect(xml.endsWith('</ENVELOPE>')).toBe(true);
  });

  // Each row is a list of arguments, hence the extra brackets: both rows pass an array of length
  // zero, the second one made by slicing.
  it.each([[[]], [[{}].slice(1)]])('writes an empty batch as the bare envelope', (batch) => {
    expect(buildEnvelope(batch)).toBe([...HEAD(null), ...TAIL].join('\n'));
  });

  // Tally refuses the whole import when SVCURRENTCOMPANY is not exactly a loaded company's name;
  // without it the company open in Tally takes the data.
  it.each([
    [undefined, []],
    [null, []],
    [{}, []],
    [{ companyName: '' }, []],
    [{ companyName: '   ' }, []],
    [{ companyName: null }, []],
    [{ companyName: 'A & B <Pvt>' }, ['A &amp; B &lt;Pvt&gt;']],
    [{ companyName: ' Shree Ganesh ' }, [' Shree Ganesh ']],
    [{ companyName: 42 }, ['42']],
    ['not options', []],
  ])('options %j name the company %j', (options, company) => {
    // Only a name made wholly of blanks counts as none. Blanks around a real name are kept,
    // because the name must match the loaded company exactly, and a number is taken as its text.
    const xml = buildEnvelope([], options);
    expect(values(xml, 'SVCURRENTCOMPANY')).toEqual(company);
    // An empty STATICVARIABLES block would pass the check above, so its absence is tested
    // separately.
    expect(xml.includes('STATICVARIABLES')).toBe(company.length > 0);
  });

  it.each([[undefined], [{}], [{ autoCreateMasters: false }], [{ autoCreateMasters: 'yes' }]])(
    'writes no masters unless asked (%j), and reports a voucher import',
    (options) => {
      const xml = buildEnvelope(
        [record('Journal', [entry('Rent', 'Dr', 1), entry('Bank', 'Cr', 1)])],
        options,
      );
      // The blank after LEDGER matters: without it the pattern would also match LEDGERNAME and
      // LEDGERFROMITEM, which voucher lines contain.
      expect(xml).not.toContain('<LEDGER ');
      expect(values(xml, 'REPORTNAME')).toEqual(['Vouchers']);
    },
  );

  // Both rows ask for masters. The second uses only reserved ledgers, so the list of masters ends
  // up empty and the report stays "Vouchers": the result decides, not the option.
  it.each([
    [[entry('Rent', 'Dr', 1), entry('HDFC Bank', 'Cr', 1)], 'All Masters'],
    [[entry('Cash', 'Dr', 1), entry('Profit & Loss A/c', 'Cr', 1)], 'Vouchers'],
  ])('names the report by whether masters are written', (entries, report) => {
    const xml = buildEnvelope([record('Journal', entries)], { autoCreateMasters: true });
    expect(values(xml, 'REPORTNAME')).toEqual([report]);
  });

  it('collects one master per trimmed name, skipping reserved and empty ones, before every voucher', () => {
    const batch = [
      record('Journal', [entry('Cash', 'Dr', 1), entry('CASH', 'Cr', 1)]),
      record('Journal', [
        entry('Profit & Loss A/c', 'Dr', 1),
        entry('  Rent Expenses ', 'Cr', 1),
        entry('   ', 'Cr', 1),
      ]),
      record('Journal', [entry('Rent Expenses', 'Dr', 1), entry('', 'Cr', 1)]),
    ];
    const xml = buildEnvelope(batch, { autoCreateMasters: true });
    // One PARENT value means one master in all, so this also shows that the reserved, blank and
    // repeated names added none.
    expect(values(xml, 'PARENT')).toEqual(['Indirect Expenses']);
    expect(xml).toContain('<LEDGER NAME="Rent Expenses" ACTION="Create">');
    expect(xml.indexOf('<LEDGER ')).toBeLessThan(xml.indexOf('<VOUCHER '));
  });

  // Mehta Traders is first credited in a receipt and so is a debtor; the later payment does not
  // move it. Gupta Works is first debited in a payment and so is a creditor, and its spelling in
  // capitals adds nothing. The type "payment" in small letters groups like "Payment", and "Cash
  // A/c", unlike "Cash", is not reserved.
  it('lets the first use decide the group, in record order, one master per name as Tally folds it', () => {
    const batch = [
      record('Receipt', [entry('Cash', 'Dr', 1), entry('Mehta Traders', 'Cr', 1)]),
      record('Payment', [entry('Gupta Works', 'Dr', 1), entry('Mehta Traders', 'Cr', 1)]),
      record('Receipt', [entry('Gupta Works', 'Cr', 1), entry('GUPTA WORKS', 'Dr', 1)]),
      record('Journal', [entry('Joshi', 'Dr', 1)]),
      record('Contra', [entry('Kapoor', 'Dr', 1)]),
      record('payment', [entry('Lal', 'Dr', 1)]),
      record('Journal', [entry('Cash A/c', 'Dr', 1)]),
    ];
    // Masters come before vouchers, so the first six NAME values are theirs. The cut is needed
    // because bank allocations in the vouchers have a NAME as well.
    const xml = buildEnvelope(batch, { autoCreateMasters: true });
    // The payer of a receipt, the payee of a payment, a journal's debit, a contra's bank line.
    expect(values(xml, 'NAME').slice(0, 6)).toEqual([
      'Mehta Traders',
      'Gupta Works',
      'Joshi',
      'Kapoor',
      'Lal',
      'Cash A/c',
    ]);
    expect(values(xml, 'PARENT')).toEqual([
      'Sundry Debtors',
      'Sundry Creditors',
      'Sundry Debtors',
      'Bank Accounts',
      'Sundry Creditors',
      'Cash-in-Hand',
    ]);
  });

  it('walks entries in record order for masters, not the receipt order', () => {
    const xml = buildEnvelope(
      [record('Receipt', [entry('Bank of Baroda', 'Dr', 1), entry('Donation', 'Cr', 1)])],
      {
        autoCreateMasters: true,
      },
    );
    expect(values(xml, 'NAME').slice(0, 2)).toEqual(['Bank of Baroda', 'Donation']);
    // Within a receipt the credit line is written ahead of the debit, so the two orders differ for
    // the same record, and a master list built from the written order would fail here.
    expect(values(xml, 'LEDGERNAME')).toEqual(['Donation', 'Bank of Baroda']);
  });

  it('escapes master names in the attribute and the element', () => {
    const xml = buildEnvelope([record('Journal', [entry('A "B" & C', 'Dr', 1)])], {
      autoCreateMasters: true,
    });
    expect(xml).toContain('<LEDGER NAME="A &quot;B&quot; &amp; C" ACTION="Create">');
    expect(xml).toContain('<NAME>A &quot;B&quot; &amp; C</NAME>');
  });

  it('escapes the parent group as well', () => {
    // This ledger falls under a group whose own name has an ampersand, so the escaping of the
    // group is tested apart from that of the ledger name.
    const xml = buildEnvelope([record('Sales', [entry('Output IGST', 'Cr', 1)])], {
      autoCreateMasters: true,
    });
    expect(values(xml, 'PARENT')).toEqual(['Duties &amp; Taxes']);
  });

  it('writes no bank allocation anywhere when they are switched off', () => {
    const batch = [
      record('Payment', [entry('Rent', 'Dr', 1), entry('HDFC Bank', 'Cr', 1, { chequeNo: '1' })]),
      record('Receipt', [entry('SBI', 'Dr', 1, { chequeNo: '2' }), entry('Fees', 'Cr', 1)]),
    ];
    expect(buildEnvelope(batch)).toContain('BANKALLOCATIONS.LIST');
    expect(buildEnvelope(batch, { includeBankAllocations: false })).not.toContain('BANKALLOCATIONS.LIST');
    // Allocations are on by default and null leaves them on; of the values tried here, only false
    // removes them.
    expect(buildEnvelope(batch, { includeBankAllocations: null })).toContain('BANKALLOCATIONS.LIST');
  });

  it('writes one message per record in batch order, invalid ones included', () => {
    // The numbers are out of order so that any sorting would show, and the invalid record stands
    // in the middle so that dropping it would show too.
    const batch = ['3', '1', '2'].map((n) =>
      record('Journal', [entry('A', 'Dr', 1)], {
        voucherNo: n,
        isValid: n !== '1',
        errors: n === '1' ? ['x'] : [],
      }),
    );
    expect(values(buildEnvelope(batch), 'VOUCHERNUMBER')).toEqual(['3', '1', '2']);
  });

  it('writes the same batch twice byte for byte', () => {
    const batch = [
      record('Payment', [entry('Rent', 'Dr', 1), entry('HDFC Bank', 'Cr', 1, { chequeNo: '1' })]),
    ];
    // The identities are not masked here, so they too must come out the same on a second build.
    expect(buildEnvelope(batch)).toBe(buildEnvelope(batch));
  });

  it('produces no document for a malformed batch', () => {
    const good = record('Journal', [entry('A', 'Dr', 1)]);
    expect(() => buildEnvelope([good, null], { autoCreateMasters: true })).toThrow(MalformedRecordError);
    // An object with a length and an index is not taken for a batch, even though its one record is
    // good.
    expect(() => buildEnvelope({ length: 1, 0: good })).toThrow(MalformedRecordError);
  });

  it.each([
    ['a null record', [null], 'voucher 2 is null'],
    ['a voucher type that is not text', [{ voucherType: 5 }], 'the voucher type of voucher 2 is not text'],
    ['a null entry', [{ entries: [{ type: 'Dr' }, null] }], 'entry 2 of voucher 2 is null'],
    [
      'an entry type that is not text',
      [{ entries: [{ type: {} }] }],
      'the type of entry 1 of voucher 2 is not text',
    ],
  ])('names the place of %s, whatever the options', (_name, bad, message) => {
    // The bad record stands second, and another null follows it as the third, so the message must
    // name the first bad record, counting from 1.
    const good = record('Journal', [entry('A', 'Dr', 1)]);
    // Checking also gathers ledger names when masters are wanted; the second pass, without them,
    // shows that the checks and messages do not depend on that.
    for (const options of [{ autoCreateMasters: true }, {}]) {
      expect(() => buildEnvelope([good, ...bad, null], options)).toThrow(new MalformedRecordError(message));
    }
  });
});

describe('buildEnvelopeBytes', () => {
  // The favouring name mixes characters of three and four bytes in UTF-8, the last a surrogate
  // pair in a string. The batch has 31 records, enough messages to fill many small parts.
  const batch = [
    record(
      'Payment',
      [
        entry('Rent & Rates', 'Dr', 12000, { isParty: true }),
        entry('HDFC Bank', 'Cr', 12000, { chequeNo: '000123', favouringName: 'रसीद ₹ 😀' }),
      ],
      { narration: 'April "rent"' },
    ),
    ...Array.from({ length: 30 }, (_, i) =>
      record('Journal', [entry(`Ledger ${i}`, 'Dr', i + 0.5), entry('Cash', 'Cr', i + 0.5)], {
        voucherNo: String(i),
      }),
    ),
  ];
  const options = { companyName: 'Shree & Co', autoCreateMasters: true };
  const decode = (parts: Uint8Array[]) => new TextDecoder().decode(Buffer.concat(parts));

  // A size of 1 is passed by every message, so each one ends a part. The largest size, 4,194,304
  // bytes, holds this whole document in one part.
  it.each([
    [1, 1],
    [700, 1],
    [700, 3],
    [1 << 22, 1],
  ])('gives the bytes of the text form in parts of about %i bytes over %i buffers', (size, buffers) => {
    // Copied as given: a buffer is written over for a later part.
    const parts = Array.from(buildEnvelopeBytes(batch, options, buffers, size), (p) => p.slice());
    expect(decode(parts)).toBe(buildEnvelope(batch, options));
    if (size < 1000) expect(parts.length).toBeGreaterThan(10);
    // Every part but the last ends with a whole message.
    for (const part of parts.slice(0, -1)) {
      // Writing pauses only after a complete message. The last part is left out because it ends
      // with the closing of the envelope.
      expect(new TextDecoder().decode(part).endsWith('</TALLYMESSAGE>\n')).toBe(true);
    }
  });

  it('keeps a part until as many more as it has buffers have been asked for', () => {
    // With three buffers, part 3 is written over part 0, part 4 over part 1, and so on. A part
    // therefore survives two further requests and may change at the third.
    const gen = buildEnvelopeBytes(batch, options, 3, 500);
    const held: [Uint8Array, Uint8Array][] = [];
    for (let step = gen.next(); !step.done; step = gen.next()) {
      // The view shares the writer's buffer while the slice is a copy taken at once, so a later
      // difference between them means the buffer was written over too early.
      held.push([step.value, step.value.slice()]);
      // The two parts before this one are still as they were given.
      for (const [view, copy] of held.slice(-3)) expect(view).toEqual(copy);
    }
    // Six parts or more mean that each of the three buffers was filled at least twice, without
    // which the loop would prove nothing about reuse.
    expect(held.length).toBeGreaterThan(5);
  });

  it('checks every record before giving any part', () => {
    // Creating the generator runs none of its body, so the error can only come from the first
    // request. With a part size of 1, checking records as they are written would have given a part
    // there instead of throwing for the 32nd.
    const gen = buildEnvelopeBytes([...batch, null], options, 1, 1);
    expect(() => gen.next()).toThrow(new MalformedRecordError('voucher 32 is null'));
  });
});
