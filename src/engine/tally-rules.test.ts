// Every voucher kind, written by the engine, read back against Tally's rules.
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './envelope.ts';
import { VOUCHER_KINDS } from './kinds.ts';
import { entry, record } from '#support/records.ts';
import { checkStable, checkTallyRules } from '#support/tally-rules.ts';

// One voucher of each kind as the intake or a client gives it, with a reference on a line.
const EXAMPLES = {
  Sales: record('Sales', [
    entry('Medivista Healthcare', 'Dr', 1180, { isParty: true }),
    entry('Sales @ 18%', 'Cr', 1000),
    entry('CGST', 'Cr', 90),
    entry('SGST', 'Cr', 90),
  ]),
  Purchase: record('Purchase', [
    entry('Purchase @ 18%', 'Dr', 1000),
    entry('Input IGST', 'Dr', 180),
    entry('Shree Labchem', 'Cr', 1180, { isParty: true }),
  ]),
  Payment: record('Payment', [
    entry('Dr. Anirudh Menon', 'Dr', 500, { isParty: true }),
    entry('Narmada City Bank A/c', 'Cr', 500, { chequeNo: 'NEFT-77621', favouringName: 'Dr. Menon' }),
  ]),
  Receipt: record('Receipt', [
    entry('Narmada City Bank A/c', 'Dr', 700, { isParty: true }),
    entry('Navjyoti Institute', 'Cr', 700, { chequeNo: 'RTGS-009874' }),
  ]),
  Contra: record('Contra', [
    entry('HDFC Bank', 'Dr', 50, { isParty: true }),
    entry('Cash', 'Cr', 50, { chequeNo: '123456' }),
  ]),
  Journal: record('Journal', [
    entry('Chemical & Consumable Goods Exp.', 'Dr', 8900, { isParty: true }),
    entry('Shree Labchem', 'Cr', 8900, { chequeNo: 'INV-5541' }),
  ]),
  'Credit Note': record('Credit Note', [
    entry('Sales Return', 'Dr', 100, { isParty: true }),
    entry('Medivista Healthcare', 'Cr', 100),
  ]),
  'Debit Note': record('Debit Note', [
    entry('Shree Labchem', 'Dr', 100, { isParty: true }),
    entry('Purchase Return', 'Cr', 100),
  ]),
};

// Each test writes a voucher with buildEnvelope and hands the XML to checkTallyRules, which throws
// on a broken rule and otherwise gives back the vouchers, lines and masters it read. The call is
// therefore a check in itself, even where its result is not used.
describe("Tally's rules over every kind", () => {
  it('has an example of every kind', () => {
    // Both lists are sorted, so only the names count. A kind added to VOUCHER_KINDS without an
    // example fails here; otherwise the table test below would pass without having tried it.
    expect(Object.keys(EXAMPLES).sort()).toEqual(VOUCHER_KINDS.map((k) => k.name).sort());
  });

  it.each(Object.entries(EXAMPLES))('a %s voucher', (_kind, rec) => {
    // The first pass relies on the defaults, with no company and no masters; the second writes
    // both.
    for (const options of [{}, { autoCreateMasters: true, companyName: 'Shree Ganesh Healthcare' }]) {
      const company = 'companyName' in options ? options.companyName : null;
      // The copy shares its entries with the first record and differs only in its number, so the
      // batch holds two vouchers that are otherwise alike.
      const xml = buildEnvelope([rec, { ...rec, voucherNo: '2' }], options);
      checkTallyRules(xml, { company });
      // A second build from equal input gives checkStable two separate results to compare.
      checkStable(xml, buildEnvelope([rec, { ...rec, voucherNo: '2' }], options));
    }
  });

  it('keeps a reference without a bank line in the voucher', () => {
    // The journal has no bank ledger, so the number given on the Shree Labchem line has no
    // allocation to go into and is expected in the voucher's own REFERENCE field.
    const doc = checkTallyRules(buildEnvelope([EXAMPLES.Journal]));
    expect(doc.vouchers[0]!.fields.REFERENCE).toBe('INV-5541');
  });

  it("moves a receipt's reference from the payer's line to the bank line", () => {
    const doc = checkTallyRules(buildEnvelope([EXAMPLES.Receipt]));
    const [payer, bank] = doc.vouchers[0]!.lines;
    expect(payer!.allocations).toEqual([]);
    expect(bank.ledger).toBe('Narmada City Bank A/c');
    expect(bank.allocations[0]!.INSTRUMENTNUMBER).toBe('RTGS-009874');
    // The reference has six digits, which alone would make it a cheque; the word RTGS is looked at
    // first and makes it a transfer.
    expect(bank.allocations[0]!.TRANSACTIONTYPE).toBe('e-Fund Transfer');
  });

  // A payment less TDS and a receipt less charges have two lines on the bank's side.
  it.each([
    [
      'a payment less TDS, the cheque on the bank line',
      record('Payment', [
        entry('Sharma Contractors', 'Dr', 10000, { isParty: true }),
        entry('TDS Payable', 'Cr', 1000),
        entry('HDFC Bank', 'Cr', 9000, { chequeNo: '123456' }),
      ]),
    ],
    [
      'a payment less TDS, the cheque on the payee',
      record('Payment', [
        entry('Sharma Contractors', 'Dr', 10000, { isParty: true, chequeNo: '123456' }),
        entry('TDS Payable', 'Cr', 1000),
        entry('HDFC Bank', 'Cr', 9000),
      ]),
    ],
    [
      'a receipt less bank charges',
      record('Receipt', [
        entry('Bank Charges', 'Dr', 50),
        entry('HDFC Bank', 'Dr', 9950),
        entry('Navjyoti Institute', 'Cr', 10000, { isParty: true, chequeNo: 'UTR77' }),
      ]),
    ],
  ])('puts the bank allocation on the bank of %s', (_case, rec) => {
    // Masters are switched on because the parent groups are checked at the end.
    const doc = checkTallyRules(buildEnvelope([rec], { autoCreateMasters: true }));
    const lines = doc.vouchers[0]!.lines;
    const line = (name: string) => lines.find((l) => l.ledger === name)!;
    const bank = line('HDFC Bank');
    const payee = lines.find((l) => /Sharma|Navjyoti/.test(l.ledger))!;
    // What is neither bank nor payee is the TDS or the charges line, which shares the bank's side
    // and could be mistaken for it.
    const other = lines.find((l) => l !== bank && l !== payee)!;
    // The records flag only the payee; the bank's flag is added in writing, and the third line
    // must not get one.
    expect([payee.party, other.party, bank.party]).toEqual([true, false, true]);
    expect(other.allocations).toEqual([]);
    // The reader holds amounts in hundredths, so 900000 becomes "9000.00". The allocation covers
    // the bank line alone, not the 10000 of the payee.
    expect(bank.allocations.map((a) => a.AMOUNT)).toEqual([(bank.amount / 100).toFixed(2)]);
    const parents = new Map(doc.masters.map((m) => [m.name, m.fields.PARENT]));
    expect(parents.get('HDFC Bank')).toBe('Bank Accounts');
    expect(parents.get(other.ledger)).not.toBe('Bank Accounts');
  });

  it('gives each line of the bank its own cheque in a voucher joined from two rows', () => {
    // Both bank lines have the same ledger name, so a cheque looked up by ledger would end up on
    // the wrong line or on both.
    const joined = record('Payment', [
      entry('Rent', 'Dr', 100, { isParty: true }),
      entry('HDFC Bank', 'Cr', 100, { chequeNo: '111111' }),
      entry('Electricity', 'Dr', 50),
      entry('HDFC Bank', 'Cr', 50, { chequeNo: '222222' }),
    ]);
    const doc = checkTallyRules(buildEnvelope([joined]));
    const cheques = doc.vouchers[0]!.lines.map((l) =>
      l.allocations.map((a) => [a.INSTRUMENTNUMBER, a.AMOUNT]),
    );
    // The inner lists follow the written lines, in record order for a payment: the two expense
    // lines have no allocation, and each bank line has its own number and amount.
    expect(cheques).toEqual([[], [['111111', '100.00']], [], [['222222', '50.00']]]);
  });

  it("moves a contra's cheque from the cash line to the bank line", () => {
    const doc = checkTallyRules(buildEnvelope([EXAMPLES.Contra]));
    // HDFC Bank is written first and gets the allocation, although the record gave the cheque
    // number on the Cash line.
    expect(doc.vouchers[0]!.lines.map((l) => l.allocations.length)).toEqual([1, 0]);
  });
});

// These records are wrong on purpose and the builder is expected to write them as they are, so it
// is the reader that must refuse them.
describe('the reader finds faults in bills and cost centres', () => {
  // The debit line is 100, and the given members are spread last so that they can override the
  // party flag too.
  const journal = (debit: Partial<Parameters<typeof entry>[3]>) =>
    record('Journal', [
      entry('Medivista Healthcare', 'Dr', 100, { isParty: true, ...debit }),
      entry('Sales', 'Cr', 100),
    ]);
  // Each row breaks one rule: bills of 60 and centres of 40 fall short of the line's 100, while
  // the bill of unknown type has no amount and so stands for the whole line.
  it.each<[string, ReturnType<typeof journal>, RegExp]>([
    [
      'bills short of their line',
      journal({ bills: [{ name: 'B-1', type: 'Agst Ref', amount: 60 }] }),
      /sum to its line/,
    ],
    ['a bill of no type Tally knows', journal({ bills: [{ name: 'B-1', type: 'Maybe' }] }), /bill type/],
    [
      'centres short of their line',
      journal({ costCentres: [{ centre: 'Admin', amount: 40 }] }),
      /sums to its line/,
    ],
  ])('%s', (_name, rec, message) => {
    expect(() => checkTallyRules(buildEnvelope([rec]))).toThrow(message);
  });

  it('finds a centre allocated to that is not made with the masters', () => {
    // Without an amount the centre takes the whole 100, so the sum rule holds and only the missing
    // master can fail.
    const xml = buildEnvelope([journal({ costCentres: [{ centre: 'Admin' }] })], { autoCreateMasters: true });
    expect(() => checkTallyRules(xml)).not.toThrow();
    // The lazy match removes just the message that makes the cost centre. If the pattern found
    // nothing, the XML would still pass and this expectation would fail, so the test cannot
    // succeed by accident.
    expect(() =>
      checkTallyRules(xml.replace(/<TALLYMESSAGE[^>]*>\s*<COSTCENTRE[\s\S]*?<\/TALLYMESSAGE>\n/, '')),
    ).toThrow(/centre Admin made/);
  });
});
