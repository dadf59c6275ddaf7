// Reads a Tally import document back and checks it against the rules Tally posts it by: every
// voucher balances, its signs agree with ISDEEMEDPOSITIVE, its party is the customer, supplier,
// payer or payee, it is an accounting voucher throughout, bank allocations sit on bank lines
// only, and each voucher has one identity, REMOTEID and GUID alike, unique in the document.
import { expect } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface Line {
  ledger: string;
  positive: boolean;
  party: boolean;
  /** In hundredths, signed as written. */
  amount: number;
  allocations: Record<string, string>[];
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
    isArray: (name) => ['TALLYMESSAGE', 'ALLLEDGERENTRIES.LIST', 'BANKALLOCATIONS.LIST'].includes(name),
  });
  const doc = parser.parse(xml);
  const body = doc.ENVELOPE.BODY.IMPORTDATA;
  const desc = body.REQUESTDESC;
  const messages = list(body.REQUESTDATA === '' ? undefined : body.REQUESTDATA?.TALLYMESSAGE);
  const masters: Master[] = [];
  const vouchers: Voucher[] = [];
  for (const m of messages as Record<string, any>[]) {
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
      })),
    });
  }
  const company = desc.STATICVARIABLES?.SVCURRENTCOMPANY;
  return {
    report: text(desc.REPORTNAME),
    company: company === undefined ? null : text(company),
    masters,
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
  expect(doc.report).toBe(doc.masters.length > 0 ? 'All Masters' : 'Vouchers');
  expect(doc.company).toBe(company);

  const folded = new Set<string>();
  for (const m of doc.masters) {
    const key = m.name.trim().toLowerCase().replace(/\s+/g, ' ');
    expect(folded.has(key), `one master for ${m.name}`).toBe(false);
    folded.add(key);
    const parent = m.fields.PARENT!;
    expect(m.fields.ISBILLWISEON === 'Yes', `bill-wise ${m.name}`).toBe(BILL_WISE.has(parent));
    const words = m.name.toLowerCase().split(/[^a-z0-9]+/);
    const head = DUTY_HEADS.find(([w]) => words.includes(w));
    if (parent === 'Duties & Taxes' && head) {
      expect(m.fields.TAXTYPE).toBe('GST');
      expect(m.fields.GSTDUTYHEAD).toBe(head[1]);
    } else expect(m.fields.TAXTYPE).toBeUndefined();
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
