// Bills and cost centres on their ledger lines: the lists Tally reads, with the line's sign, and
// shares that sum to the line.
import { describe, expect, it } from 'vitest';
import { buildVoucherXml } from './index.ts';
import type { LedgerEntry, VoucherRecord } from './types.ts';

/**
 * The voucher number J-1 is the name a raised bill gets in the tests below. `partyLedger` is the
 * first entry's ledger whether or not that entry has `isParty`, and the list must hold at least
 * one entry, or reading `.ledger` throws.
 */
const record = (entries: LedgerEntry[], voucherType = 'Journal'): VoucherRecord => ({
  rowIndex: 2,
  date: '01-04-2025',
  voucherType,
  voucherNo: 'J-1',
  narration: '',
  partyLedger: entries[0]!.ledger,
  entries,
  isValid: true,
  errors: [],
});

/** Each ledger line's own amount and the amounts of one kind of list inside it. */
function lines(xml: string, list: 'BILLALLOCATIONS.LIST' | 'COSTCENTREALLOCATIONS.LIST') {
  // Matches come in document order, one result per ledger line, so a caller can destructure them
  // in the order of its entries.
  return [...xml.matchAll(/<ALLLEDGERENTRIES\.LIST>([\s\S]*?)<\/ALLLEDGERENTRIES\.LIST>/g)].map(
    ([, body]) => {
      // The lazy match stops at the first AMOUNT after the ledger name. That is the line's own,
      // because `writeAllocations` writes bills and centres after it. A body that doesn't start
      // with LEDGERNAME throws here and fails the test.
      const own = /^\s*<LEDGERNAME>[\s\S]*?<AMOUNT>([^<]*)<\/AMOUNT>/.exec(body!)![1]!;
      const inner = [...body!.matchAll(new RegExp(`<${list}>[\\s\\S]*?<AMOUNT>([^<]*)</AMOUNT>`, 'g'))].map(
        (m) => m[1]!,
      );
      return { own, inner };
    },
  );
}

/**
 * Adds in whole hundredths, so float drift can't upset the `toBe` comparisons: '-3000.00' and
 * '-500.00' give -350000.
 */
const sum = (amounts: string[]) => amounts.reduce((a, b) => a + Math.round(Number(b) * 100), 0);

describe('bill allocations', () => {
  // Columns are the title, the entries, the voucher type and the fragments the XML must hold. A
  // debit is written negative, and a bill without an amount takes the line's: 1180 on a Dr line
  // gives -1180.00. On the Cr line, 1000 and 500 stay positive and make up its 1500.
  it.each<[string, LedgerEntry[], string, string[]]>([
    [
      'a new bill with its credit period, on a debit',
      [
        {
          ledger: 'Medivista',
          type: 'Dr',
          amount: 1180,
          isParty: true,
          bills: [{ name: 'INV-1', type: 'New Ref', creditDays: 30 }],
        },
        { ledger: 'Sales', type: 'Cr', amount: 1180, isParty: false },
      ],
      'Sales',
      [
        '<NAME>INV-1</NAME>',
        '<BILLTYPE>New Ref</BILLTYPE>',
        '<BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD>',
        '<AMOUNT>-1180.00</AMOUNT>',
      ],
    ],
    [
      'a bill settled, on a credit, split over two bills',
      [
        { ledger: 'HDFC Bank', type: 'Dr', amount: 1500, isParty: false },
        {
          ledger: 'Medivista',
          type: 'Cr',
          amount: 1500,
          isParty: true,
          bills: [
            { name: 'INV-1', type: 'Agst Ref', amount: 1000 },
            { name: 'INV-2', type: 'Agst Ref', amount: 500 },
          ],
        },
      ],
      'Receipt',
      ['<BILLTYPE>Agst Ref</BILLTYPE>', '<AMOUNT>1000.00</AMOUNT>', '<AMOUNT>500.00</AMOUNT>'],
    ],
    [
      'an on-account amount without a name, a bill without a type a new one',
      [
        {
          ledger: 'Shree Labchem',
          type: 'Dr',
          amount: 200,
          isParty: true,
          bills: [{ name: '', type: 'On Account' }],
        },
        { ledger: 'Cash', type: 'Cr', amount: 200, isParty: false, bills: [{ name: 'X', type: '' }] },
      ],
      'Payment',
      ['<BILLTYPE>On Account</BILLTYPE>', '<BILLTYPE>New Ref</BILLTYPE>'],
    ],
  ])('%s', (_name, entries, type, parts) => {
    const xml = buildVoucherXml(record(entries, type));
    for (const p of parts) expect(xml).toContain(p);
    // `writeAllocations` rewinds over the opening tag when the name writes nothing, so an unnamed
    // bill must leave no empty element behind.
    expect(xml).not.toContain('<NAME></NAME>');
    // Ties the shares to the line they sit in, which a search of the whole document can't do.
    // Lines without bills are skipped, since their empty list would sum to 0 and never match the
    // line's amount.
    for (const { own, inner } of lines(xml, 'BILLALLOCATIONS.LIST'))
      if (inner.length > 0) expect(sum(inner)).toBe(sum([own]));
  });
});

describe("an invoice's or note's own bill", () => {
  // Without `bills` the key is left out altogether, so the entry looks like a party line that
  // names no bill of its own.
  const party = (type: 'Dr' | 'Cr', bills?: LedgerEntry['bills']): LedgerEntry => ({
    ledger: 'Medivista',
    type,
    amount: 590,
    isParty: true,
    ...(bills ? { bills } : {}),
  });
  const other = (type: 'Dr' | 'Cr'): LedgerEntry => ({ ledger: 'Sales', type, amount: 590, isParty: false });
  // Expected bills are written as name|type|amount, and the last column marks a number taken from
  // the row. For a Sales voucher with the party on Dr 590, the voucher number names the bill and
  // the line gives the amount: J-1|New Ref|-590.00. A nameless bill starts with a bare bar.
  // Journal and Receipt are not among the kinds `raisesBill` accepts, so they expect an empty
  // list.
  it.each<[string, string, LedgerEntry[], string[], boolean?]>([
    [
      'a sales invoice raises a bill by its number',
      'Sales',
      [party('Dr'), other('Cr')],
      ['J-1|New Ref|-590.00'],
    ],
    ['a credit note too, on its credit', 'Credit Note', [other('Dr'), party('Cr')], ['J-1|New Ref|590.00']],
    [
      'a bill of its own is kept',
      'Purchase',
      [other('Dr'), party('Cr', [{ name: 'P-7', type: 'Agst Ref' }])],
      ['P-7|Agst Ref|590.00'],
    ],
    [
      // Rows of one invoice joined by their number: Tally takes both spellings as one ledger.
      'a second line of the party, spelt otherwise, takes its share',
      'Sales',
      [party('Dr'), other('Cr'), { ...party('Dr'), ledger: ' MEDIVISTA ' }, other('Cr')],
      ['J-1|New Ref|-590.00', 'J-1|New Ref|-590.00'],
    ],
    ['a journal raises none', 'Journal', [party('Dr'), other('Cr')], []],
    ['a receipt raises none', 'Receipt', [other('Dr'), party('Cr')], []],
    // The number of a sheet that gave none is its row, which every such sheet's invoices share.
    [
      'an invoice numbered by its row raises no bill by that number: it goes on account',
      'Sales',
      [party('Dr'), other('Cr')],
      ['|On Account|-590.00'],
      true,
    ],
    [
      'a note numbered by its row keeps the bill it settles',
      'Credit Note',
      [other('Dr'), party('Cr', [{ name: 'S-1', type: 'Agst Ref' }])],
      ['S-1|Agst Ref|590.00'],
      true,
    ],
  ])('%s', (_name, type, entries, bills, fromRow) => {
    const xml = buildVoucherXml({ ...record(entries, type), ...(fromRow ? { voucherNoFromRow: true } : {}) });
    // Reads the bills of the whole voucher in document order. A missing element becomes an empty
    // string, so the three positions hold even when NAME was left out.
    const found = [...xml.matchAll(/<BILLALLOCATIONS\.LIST>([\s\S]*?)<\/BILLALLOCATIONS\.LIST>/g)].map(
      ([, b]) =>
        ['NAME', 'BILLTYPE', 'AMOUNT'].map((t) => new RegExp(`<${t}>([^<]*)<`).exec(b!)?.[1] ?? '').join('|'),
    );
    // Comparing the full list also catches a bill too many, such as one raised beside the bill the
    // party line already has.
    expect(found).toEqual(bills);
  });
});

describe('cost centre allocations', () => {
  // A missing category and an empty one both fall under the primary category, so Admin and Sales
  // share a group although Delhi stands between them in the input. Cash gives its centre no
  // amount, which makes the centre take the line's whole 5000.
  it('groups the centres by category, with the line sign, summing to the line', () => {
    const xml = buildVoucherXml(
      record([
        {
          ledger: 'Salary',
          type: 'Dr',
          amount: 5000,
          isParty: false,
          costCentres: [
            { centre: 'Admin', amount: 3000 },
            { category: 'Branches', centre: 'Delhi', amount: 1500 },
            { category: '', centre: 'Sales', amount: 500 },
          ],
        },
        { ledger: 'Cash', type: 'Cr', amount: 5000, isParty: false, costCentres: [{ centre: 'Admin' }] },
      ]),
    );
    // The flag must follow the category with nothing but white space between, which keeps out an
    // ISDEEMEDPOSITIVE that belongs to anything else.
    const categories = [...xml.matchAll(/<CATEGORY>([^<]*)<\/CATEGORY>\s*<ISDEEMEDPOSITIVE>(\w+)/g)].map(
      (m) => [m[1], m[2]],
    );
    // Grouping starts afresh on each ledger line: the primary category appears once for the debit,
    // with Yes, and again for the credit, with No.
    expect(categories).toEqual([
      ['Primary Cost Category', 'Yes'],
      ['Branches', 'Yes'],
      ['Primary Cost Category', 'No'],
    ]);
    const [salary, cash] = lines(xml, 'COSTCENTREALLOCATIONS.LIST');
    // Groups keep the order in which their category was first met, and centres keep their input
    // order within a group. Sales at 500 therefore comes before Delhi at 1500.
    expect(salary!.inner).toEqual(['-3000.00', '-500.00', '-1500.00']);
    expect(sum(salary!.inner)).toBe(sum([salary!.own]));
    expect(cash!.inner).toEqual(['5000.00']);
  });

  it('writes a line without bills or centres as before', () => {
    const plain = record([
      { ledger: 'Rent', type: 'Dr', amount: 10, isParty: false },
      { ledger: 'Cash', type: 'Cr', amount: 10, isParty: false },
    ]);
    const xml = buildVoucherXml(plain);
    // Cost centre lists are written inside a category list, so ruling out CATEGORYALLOCATIONS
    // rules them out too. The default type, Journal, raises no bill of its own.
    expect(xml).not.toMatch(/BILLALLOCATIONS|CATEGORYALLOCATIONS/);
    expect(xml.match(/<\/ALLLEDGERENTRIES\.LIST>/g)).toHaveLength(2);
  });
});
