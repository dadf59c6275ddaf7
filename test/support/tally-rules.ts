// Reads a Tally import document back and checks it against the rules Tally posts it by: every
// voucher balances, its signs agree with ISDEEMEDPOSITIVE, its party is the customer, supplier,
// payer or payee, it is an accounting voucher throughout, bank allocations sit on bank lines
// only, and each voucher has one identity, REMOTEID and GUID alike, unique in the document; bills
// sit on lines of bill-wise ledgers and cost centres on lines of ledgers that keep them, each list
// summing to its line with its line's sign, and every centre allocated to is a master when masters
// are made.
import { expect } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface Line {
  ledger: string;
  positive: boolean;
  party: boolean;
  /** In hundredths, signed as written. */
  amount: number;
  allocations: Record<string, string>[];
  bills: Bill[];
  categories: Category[];
}

export interface Bill {
  name: string;
  type: string;
  creditPeriod: string | null;
  /** In hundredths, signed as written. */
  amount: number;
}

export interface Category {
  category: string;
  positive: boolean;
  centres: { name: string; amount: number }[];
}

export interface Voucher {
  remoteId: string;
  type: string;
  view: string;
  fields: Record<string, string>;
  lines: Line[];
}

export interface Master {
  name: string;
  fields: Record<string, string>;
}

export interface ReadDocument {
  report: string;
  company: string | null;
  masters: Master[];
  /** Cost centres and categories made, as "centre/category" and "category" masters. */
  costCentres: { name: string; category: string }[];
  costCategories: string[];
  vouchers: Voucher[];
}

const TALLY_TRANSACTION_TYPES = new Set([
  'Cheque',
  'Cheque/DD',
  'e-Fund Transfer',
  'Electronic Cheque',
  'Electronic DD/PO',
  'Inter Bank Transfer',
  'Same Bank Transfer',
  'Cash',
  'ATM',
  'Card',
  'Others',
]);

const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const hundredths = (v: string): number => {
  expect(v, `amount ${v}`).toMatch(/^-?\d+\.\d\d$/);
  const negative = v.startsWith('-');
  const [whole, frac] = v.replace('-', '').split('.');
  const k = Number(whole) * 100 + Number(frac);
  return negative ? -k : k;
};

/** The document as data. */
export function readDocument(xml: string): ReadDocument {
  expect(XMLValidator.validate(xml)).toBe(true);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    isArray: (name) =>
      [
        'TALLYMESSAGE',
        'ALLLEDGERENTRIES.LIST',
        'BANKALLOCATIONS.LIST',
        'BILLALLOCATIONS.LIST',
        'CATEGORYALLOCATIONS.LIST',
        'COSTCENTREALLOCATIONS.LIST',
      ].includes(name),
  });
  const doc = parser.parse(xml);
  const body = doc.ENVELOPE.BODY.IMPORTDATA;
  const desc = body.REQUESTDESC;
  const messages = list(body.REQUESTDATA === '' ? undefined : body.REQUESTDATA?.TALLYMESSAGE);
  const masters: Master[] = [];
  const vouchers: Voucher[] = [];
  const costCentres: ReadDocument['costCentres'] = [];
  const costCategories: string[] = [];
  for (const m of messages as Record<string, any>[]) {
    if (m.COSTCENTRE) {
      expect(text(m.COSTCENTRE.NAME)).toBe(text(m.COSTCENTRE['@NAME']));
      costCentres.push({ name: text(m.COSTCENTRE.NAME), category: text(m.COSTCENTRE.CATEGORY) });
      continue;
    }
    if (m.COSTCATEGORY) {
      costCategories.push(text(m.COSTCATEGORY.NAME));
      continue;
    }
    if (m.LEDGER) {
      const { '@NAME': name, '@ACTION': _a, ...fields } = m.LEDGER;
      masters.push({
        name: text(name),
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, text(v)])),
      });
      continue;
    }
    const v = m.VOUCHER;
    const fields: Record<string, string> = {};
    for (const [k, val] of Object.entries(v)) if (typeof val !== 'object') fields[k] = text(val);
    expect(v['LEDGERENTRIES.LIST'], 'invoice-form lines').toBeUndefined();
    vouchers.push({
      remoteId: text(v['@REMOTEID']),
      type: text(v['@VCHTYPE']),
      view: text(v['@OBJVIEW']),
      fields,
      lines: list(v['ALLLEDGERENTRIES.LIST']).map((l: Record<string, any>) => ({
        ledger: text(l.LEDGERNAME),
        positive: text(l.ISDEEMEDPOSITIVE) === 'Yes',
        party: text(l.ISPARTYLEDGER) === 'Yes',
        amount: hundredths(text(l.AMOUNT)),
        allocations: list(l['BANKALLOCATIONS.LIST']).map((b: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(b).map(([k, val]) => [k, text(val)])),
        ),
        bills: list(l['BILLALLOCATIONS.LIST']).map((b: Record<string, unknown>) => ({
          name: text(b.NAME),
          type: text(b.BILLTYPE),
          creditPeriod: b.BILLCREDITPERIOD === undefined ? null : text(b.BILLCREDITPERIOD),
          amount: hundredths(text(b.AMOUNT)),
        })),
        categories: list(l['CATEGORYALLOCATIONS.LIST']).map((c: Record<string, any>) => ({
          category: text(c.CATEGORY),
          positive: text(c.ISDEEMEDPOSITIVE) === 'Yes',
          centres: list(c['COSTCENTREALLOCATIONS.LIST']).map((a: Record<string, unknown>) => ({
            name: text(a.NAME),
            amount: hundredths(text(a.AMOUNT)),
          })),
        })),
      })),
    });
  }
  const company = desc.STATICVARIABLES?.SVCURRENTCOMPANY;
  return {
    report: text(desc.REPORTNAME),
    company: company === undefined ? null : text(company),
    masters,
    costCentres,
    costCategories,
    vouchers,
  };
}

const PARTY_SIDE: Record<string, 'debit' | 'credit'> = {
  sales: 'debit',
  purchase: 'credit',
  receipt: 'credit',
  payment: 'debit',
  'credit note': 'credit',
  'debit note': 'debit',
};
const BANK_KINDS = new Set(['payment', 'receipt', 'contra']);
const BILL_WISE = new Set(['Sundry Debtors', 'Sundry Creditors']);
const BILL_TYPES = new Set(['New Ref', 'Agst Ref', 'On Account', 'Advance']);
const fold = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

// Tally's 28 groups of every company (TallyHelp, "Groups in TallyPrime"). Groups and ledgers share
// one set of names, so no ledger can be called so: a line naming one posts nowhere, and a master
// of one is refused.
const TALLY_GROUPS = new Set(
  [
    'Branch / Divisions',
    'Capital Account',
    'Current Assets',
    'Current Liabilities',
    'Direct Expenses',
    'Direct Incomes',
    'Fixed Assets',
    'Indirect Expenses',
    'Indirect Incomes',
    'Investments',
    'Loans (Liability)',
    'Misc. Expenses (ASSET)',
    'Purchase Accounts',
    'Sales Accounts',
    'Suspense A/c',
    'Bank Accounts',
    'Bank OD A/c',
    'Cash-in-Hand',
    'Deposits (Asset)',
    'Duties & Taxes',
    'Loans & Advances (Asset)',
    'Provisions',
    'Reserves & Surplus',
    'Secured Loans',
    'Stock-in-Hand',
    'Sundry Creditors',
    'Sundry Debtors',
    'Unsecured Loans',
  ].map(fold),
);
const DUTY_HEADS: [string, string][] = [
  ['cgst', 'Central Tax'],
  ['sgst', 'State Tax'],
  ['utgst', 'State Tax'],
  ['igst', 'Integrated Tax'],
  ['cess', 'Cess'],
];

/**
 * Asserts Tally's rules over a whole document. `company` is the name the conversion was given,
 * or null for none. `balanced` false skips the balance of vouchers made from records that do not
 * balance themselves.
 */
export function checkTallyRules(
  xml: string,
  { company = null, balanced = true }: { company?: string | null; balanced?: boolean } = {},
): ReadDocument {
  const doc = readDocument(xml);
  const anyMasters = doc.masters.length > 0 || doc.costCentres.length > 0;
  expect(doc.report).toBe(anyMasters ? 'All Masters' : 'Vouchers');
  expect(doc.company).toBe(company);

  // The ledgers whose lines carry bills or cost centres, as Tally folds names.
  const billLedgers = new Set<string>();
  const centreLedgers = new Set<string>();
  for (const v of doc.vouchers)
    for (const l of v.lines) {
      if (l.bills.length > 0) billLedgers.add(fold(l.ledger));
      if (l.categories.length > 0) centreLedgers.add(fold(l.ledger));
    }

  const folded = new Set<string>();
  for (const m of doc.masters) {
    const key = fold(m.name);
    expect(folded.has(key), `one master for ${m.name}`).toBe(false);
    expect(TALLY_GROUPS.has(key), `master ${m.name} is named as one of Tally's groups`).toBe(false);
    folded.add(key);
    const parent = m.fields.PARENT!;
    expect(m.fields.ISBILLWISEON === 'Yes', `bill-wise ${m.name}`).toBe(
      BILL_WISE.has(parent) || billLedgers.has(key),
    );
    expect(m.fields.ISCOSTCENTRESON === 'Yes', `cost centres on ${m.name}`).toBe(centreLedgers.has(key));
    const words = m.name.toLowerCase().split(/[^a-z0-9]+/);
    const head = DUTY_HEADS.find(([w]) => words.includes(w));
    if (parent === 'Duties & Taxes' && head) {
      expect(m.fields.TAXTYPE).toBe('GST');
      expect(m.fields.GSTDUTYHEAD).toBe(head[1]);
    } else expect(m.fields.TAXTYPE).toBeUndefined();
  }

  // Every centre allocated to is made, under its category, once; a category of the user's own too.
  const centres = new Map<string, string>();
  for (const c of doc.costCentres) {
    expect(centres.has(fold(c.name)), `one master for centre ${c.name}`).toBe(false);
    centres.set(fold(c.name), c.category);
    if (c.category !== 'Primary Cost Category') expect(doc.costCategories).toContain(c.category);
  }

  const ids = new Set<string>();
  for (const v of doc.vouchers) {
    const where = `${v.type} ${v.fields.VOUCHERNUMBER}`;
    const kind = v.type.toLowerCase();
    // One identity, the same as GUID, unique in the document.
    expect(v.remoteId, where).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(v.fields.GUID, where).toBe(v.remoteId);
    expect(ids.has(v.remoteId), `${where} identity unique`).toBe(false);
    ids.add(v.remoteId);
    // An accounting voucher throughout.
    expect(v.view).toBe('Accounting Voucher View');
    expect(v.fields.PERSISTEDVIEW).toBe('Accounting Voucher View');
    expect(v.fields.ISINVOICE).toBe('No');
    expect(v.fields.VCHENTRYMODE === undefined || v.fields.VCHENTRYMODE === 'As Voucher').toBe(true);
    // Signs and balance.
    let sum = 0;
    for (const l of v.lines) {
      expect(l.positive, `${where} ${l.ledger} sign`).toBe(l.amount < 0 || Object.is(l.amount, -0));
      expect(TALLY_GROUPS.has(fold(l.ledger)), `${where}: ${l.ledger} is one of Tally's groups`).toBe(false);
      sum += l.amount;
    }
    if (balanced) expect(sum, `${where} balances`).toBe(0);
    // The party.
    const side = PARTY_SIDE[kind];
    if (side) {
      const partyLines = v.lines.filter((l) => l.party && (side === 'debit') === l.positive);
      expect(partyLines.length, `${where} party line`).toBeGreaterThanOrEqual(1);
      if (v.fields.PARTYLEDGERNAME !== undefined)
        expect(
          v.lines.some((l) => l.party && l.ledger === v.fields.PARTYLEDGERNAME),
          where,
        ).toBe(true);
      const flagged = v.lines.filter((l) => l.party).length;
      expect(flagged, `${where} parties`).toBeLessThanOrEqual(BANK_KINDS.has(kind) ? 2 : 1);
    }
    // Bills of Tally's types, summing to the line with its sign (and their ledgers bill-wise, above).
    for (const l of v.lines) {
      if (l.bills.length === 0) continue;
      let billSum = 0;
      for (const b of l.bills) {
        expect(BILL_TYPES.has(b.type), `${where} bill type ${b.type}`).toBe(true);
        expect(b.name === '', `${where}: only an on-account amount names no bill`).toBe(
          b.type === 'On Account',
        );
        expect(b.amount < 0, `${where} bill ${b.name} sign`).toBe(l.amount < 0);
        if (b.creditPeriod !== null) expect(b.creditPeriod).toMatch(/^\d+ Days$/);
        billSum += b.amount;
      }
      expect(billSum, `${where}: the bills of ${l.ledger} sum to its line`).toBe(l.amount);
    }
    // Cost centres by category, each category summing to the line with its sign.
    for (const l of v.lines) {
      const seen = new Set<string>();
      for (const c of l.categories) {
        expect(seen.has(c.category), `${where}: ${c.category} once on ${l.ledger}`).toBe(false);
        seen.add(c.category);
        expect(c.positive, `${where} ${c.category} sign`).toBe(l.positive);
        expect(c.centres.length).toBeGreaterThan(0);
        let centreSum = 0;
        for (const a of c.centres) {
          expect(a.amount < 0, `${where} centre ${a.name} sign`).toBe(l.amount < 0);
          if (anyMasters)
            expect(centres.get(fold(a.name)), `${where}: centre ${a.name} made`).toBe(c.category);
          centreSum += a.amount;
        }
        expect(centreSum, `${where}: ${c.category} on ${l.ledger} sums to its line`).toBe(l.amount);
      }
    }
    // Bank allocations on bank lines only.
    for (const l of v.lines) {
      if (l.allocations.length === 0) continue;
      expect(BANK_KINDS.has(kind), `${where}: no allocation in a ${v.type}`).toBe(true);
      expect(l.ledger.toLowerCase()).not.toContain('cash');
      if (side)
        expect(l.positive === (side === 'debit') && v.fields.PARTYLEDGERNAME === l.ledger).toBe(false);
      for (const b of l.allocations) {
        expect(TALLY_TRANSACTION_TYPES.has(b.TRANSACTIONTYPE!), b.TRANSACTIONTYPE).toBe(true);
        expect(hundredths(b.AMOUNT!)).toBe(l.amount);
        expect(b.NAME).toMatch(/^[0-9a-f-]{36}$/);
        expect(b.NAME).not.toBe(v.remoteId);
      }
    }
  }
  return doc;
}

/** Asserts that two runs of one conversion gave the same document, byte for byte. */
export function checkStable(first: string | Uint8Array, second: string | Uint8Array): void {
  expect(Buffer.from(second).equals(Buffer.from(first)), 'the same document on a second run').toBe(true);
}
