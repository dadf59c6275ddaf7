// Whatever a client sends, every document the engine writes must be well-formed XML 1.0.
import fc from 'fast-check';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './index.ts';
import { stripForbidden } from './text.ts';

// Any UTF-16 text, lone surrogates and controls included, with XML's special characters made likely.
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({
    unit: fc.constantFrom('&', '<', '>', '"', "'", ';', '\u0000', '\uD800', '\uDC00', '\uFFFE', 'a', ' '),
    maxLength: 8,
  }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
const textish = fc.oneof(anyText, fc.integer(), fc.double(), fc.constant(null), fc.constant(undefined));

const entryArb = fc.record(
  {
    ledger: textish,
    type: fc.oneof(fc.constantFrom('Dr', 'Cr', 'debit', 'CREDIT', 'D', ''), anyText),
    amount: fc.oneof(fc.double(), anyText),
    isParty: fc.boolean(),
    chequeNo: textish,
    favouringName: textish,
    refNo: textish,
    instrumentDate: fc.oneof(anyText, fc.constant('2025-04-01'), fc.integer()),
    txnType: textish,
  },
  { requiredKeys: [] },
);

const recordArb = fc.record(
  {
    date: fc.oneof(anyText, fc.constantFrom('01-04-2025', '2025-4-1', '20250401'), fc.integer()),
    voucherType: fc.oneof(
      fc.constantFrom('Sales', 'Purchase', 'Payment', 'Receipt', 'Contra', 'Journal', 'receipt'),
      anyText,
    ),
    voucherNo: textish,
    narration: textish,
    partyLedger: textish,
    entries: fc.oneof(fc.array(entryArb, { maxLength: 5 }), fc.constant(null)),
  },
  { requiredKeys: [] },
);

const optionsArb = fc.record(
  { companyName: textish, autoCreateMasters: fc.boolean(), includeBankAllocations: fc.boolean() },
  { requiredKeys: [] },
);

// The validator checks structure only; the Char production of XML 1.0 is checked here.
const NOT_XML_CHAR =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const parser = new XMLParser({
  ignoreAttributes: false,
  trimValues: false,
  parseTagValue: false,
  isArray: () => true,
});

describe('documents from generated batches', () => {
  it('the character check catches what XML forbids', () => {
    expect(['a\u0001', '\uD800x', 'x\uDC00', '\uFFFE'].map((t) => NOT_XML_CHAR.test(t))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(NOT_XML_CHAR.test('tab\t\n\r 😀 ₹')).toBe(false);
  });

  it('are well-formed XML', () => {
    fc.assert(
      fc.property(fc.array(recordArb, { maxLength: 6 }), optionsArb, (batch, options) => {
        const xml = buildEnvelope(batch, options);
        const verdict = XMLValidator.validate(xml);
        expect(verdict).toBe(true);
        expect(NOT_XML_CHAR.test(xml)).toBe(false);
        expect(xml.endsWith('</ENVELOPE>')).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('carry narrations through unchanged apart from the characters XML forbids', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }), (narration) => {
        const kept = stripForbidden(narration);
        // Parsers fold line ends and the parser trims nothing here, but an all-blank text is not interesting.
        fc.pre(kept.trim() !== '' && !kept.includes('\r'));
        const xml = buildEnvelope([{ narration, entries: [] }]);
        const doc = parser.parse(xml);
        const got =
          doc.ENVELOPE[0].BODY[0].IMPORTDATA[0].REQUESTDATA[0].TALLYMESSAGE[0].VOUCHER[0].NARRATION[0];
        expect(got).toBe(kept);
      }),
      { numRuns: 300 },
    );
  });
});
