import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildEnvelope, buildEnvelopeBytes, buildEnvelopeJson } from './envelope.ts';
import { entry, maskGuids, record } from '#support/records.ts';
import { escapeXml, hasText, stripForbidden, textOf } from './text.ts';
import { DocumentWriter, encodeUtf8 } from './writer.ts';

const TRICKY = [
  'plain',
  'Tea & "snacks" <b>',
  'back\\slash',
  'tab\tline\nreturn\r',
  'रसीद – ₹ शुल्क',
  'pair 😀 and \u2028 \u2029',
  'é\u0080\u07ff\u0800\uffef',
];

describe('the JSON form of the document', () => {
  it.each(TRICKY)('is exactly what JSON.stringify writes for %j', (text) => {
    const batch = [
      record('Payment', [entry(text, 'Dr', 10.5), entry('HDFC Bank', 'Cr', 10.5, { chequeNo: text })], {
        narration: text,
      }),
    ];
    const options = { companyName: text, autoCreateMasters: true };
    const bytes = buildEnvelopeJson(batch, options, '{"success":true,"xml":', ',"n":1}');
    const reply = new TextDecoder().decode(bytes);
    const xml = JSON.parse(reply).xml as string;
    expect(maskGuids(xml)).toBe(maskGuids(buildEnvelope(batch, options)));
    expect(reply).toBe(`{"success":true,"xml":${JSON.stringify(xml)},"n":1}`);
  });

  it('refuses a malformed batch as the text form does', () => {
    expect(() => buildEnvelopeJson([null])).toThrow('voucher 1 is null');
  });

  it('keeps each small reply its own: builds after it, inside it and after a refusal leave it whole', () => {
    const batch = (name: string, narration: unknown = name) => [
      record('Payment', [entry(name, 'Dr', 5), entry('HDFC Bank', 'Cr', 5)], {
        narration: narration as string,
      }),
    ];
    const expected = (b: unknown[], before: string, after: string) =>
      `${before}${JSON.stringify(buildEnvelope(b))}${after}`;
    const read = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    let inner: Uint8Array | null = null;
    const sneaky = {
      toString: () => {
        inner = buildEnvelopeJson(batch('Inner'), {}, '[', ',2]');
        return 'Outer';
      },
    };
    const first = buildEnvelopeJson(batch('First'), {}, '{"a":', ',"n":1}');
    const kept = first.slice();
    const outer = buildEnvelopeJson(batch('Outer', sneaky), {}, '{"b":', ',"n":2}');
    expect(() => buildEnvelopeJson([batch('Bad')[0], null])).toThrow('voucher 2 is null');
    const last = buildEnvelopeJson(batch('Last'), {}, '{"a":', ',"n":3}');
    expect(first).toEqual(kept);
    expect(read(first)).toBe(expected(batch('First'), '{"a":', ',"n":1}'));
    expect(read(inner!)).toBe(expected(batch('Inner'), '[', ',2]'));
    // The nested build takes the reading of the voucher under way from under the outer one, as in
    // the text form; the outer reply is still its own, whole.
    expect(read(outer)).toMatch(/^\{"b":"<\?xml .*<NARRATION>Outer<\/NARRATION>.*<\/ENVELOPE>","n":2\}$/);
    expect(read(last)).toBe(expected(batch('Last'), '{"a":', ',"n":3}'));
  });
});

describe('DocumentWriter', () => {
  it('grows past its first size without losing what was written', () => {
    const w = new DocumentWriter(false, 1);
    const text = 'ab😀रसीद'.repeat(1000);
    for (let i = 0; i < 3; i++) w.text(text);
    expect(w.finishText()).toBe(text.repeat(3));
  });

  it('gives a build nested inside another its own buffer', () => {
    const inner = [record('Journal', [entry('Inner', 'Dr', 1), entry('Other', 'Cr', 1)])];
    let nested = '';
    const sneaky = {
      toString: () => {
        nested = buildEnvelope(inner);
        return 'Outer';
      },
    };
    const outer = buildEnvelope([
      record('Journal', [entry('A', 'Dr', 2), entry('B', 'Cr', 2)], {
        narration: sneaky as unknown as string,
      }),
    ]);
    expect(outer).toContain('<NARRATION>Outer</NARRATION>');
    expect(maskGuids(nested)).toBe(maskGuids(buildEnvelope(inner)));
    expect(outer.endsWith('</ENVELOPE>')).toBe(true);
  });

  it.each(TRICKY)('writes %j as UTF-8 and reads it back as text', (text) => {
    expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
    const w = new DocumentWriter(false, 1);
    w.text(text);
    expect(w.finishText()).toBe(text);
  });

  it.each(['\uD800', '\uDE00', '\uDE00\uD83D', 'x\uD83D'])(
    'drops a lone surrogate in %j whether the text is written escaped or as it is',
    (lone) => {
      const text = 'a' + lone + 'b';
      const plain = new DocumentWriter(false, 1);
      plain.text(text);
      const escaped = new DocumentWriter(false, 1);
      escaped.xml(text);
      const kept = text.replace(/[\uD800-\uDFFF]/g, '');
      expect(new TextDecoder().decode(plain.bytes())).toBe(kept);
      expect(new TextDecoder().decode(escaped.bytes())).toBe(kept);
      expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(kept));
    },
  );
});

describe('escaping while writing', () => {
  const awkward = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({
      unit: fc.constantFrom(
        'a',
        '&',
        '<',
        '"',
        "'",
        '\\',
        '\n',
        '\t',
        '\u0001',
        '\uFFFE',
        '\uD83D',
        '\uDE00',
        'र',
      ),
    }),
    fc.constantFrom(undefined, null, 12.5, true, {}),
  );

  it('writes the bytes of escapeXml, plain and inside JSON', () => {
    fc.assert(
      fc.property(awkward, (value) => {
        const plain = new DocumentWriter(false, 1);
        const json = new DocumentWriter(true, 1);
        const n = plain.xml(value);
        json.xml(value);
        const expected = escapeXml(value);
        return (
          n === encodeUtf8(expected).length &&
          plain.finishText() === expected &&
          new TextDecoder().decode(json.bytes()) === JSON.stringify(expected).slice(1, -1)
        );
      }),
      { numRuns: 3000 },
    );
  });

  it('hasText tells whether anything is left of a text', () => {
    fc.assert(
      fc.property(awkward, (value) => hasText(value) === (stripForbidden(textOf(value)) !== '')),
      { numRuns: 3000 },
    );
  });

  it('takes back an element that came out empty', () => {
    const w = new DocumentWriter(false);
    w.text('<A>');
    const at = w.at;
    w.text('<B>');
    if (w.xml('\u0001\uD800') === 0) w.rewind(at);
    w.text('</A>');
    expect(w.finishText()).toBe('<A></A>');
  });
});

describe('the text form past ASCII', () => {
  // Written as UTF-16 units from the first character past ASCII on; the byte form stays UTF-8.
  it.each([
    ...TRICKY,
    'lone \ud800 high, lone \udc00 low, \ud83d',
    'non-characters \ufffe\uffff kept out of escaped text',
    'controls \u0001\u001f\u007f',
    '— किराया भुगतान',
  ])('is the byte form decoded, for %j', (text) => {
    const batch = [
      record('Payment', [entry('Rent', 'Dr', 10.5), entry('HDFC Bank', 'Cr', 10.5, { chequeNo: text })], {
        narration: `ASCII first, then ${text}`,
      }),
      record('Receipt', [entry('Cash', 'Dr', 7), entry(text, 'Cr', 7)], { narration: text }),
    ];
    const options = { companyName: `Co ${text}`, autoCreateMasters: true, includeBankAllocations: true };
    const parts = [...buildEnvelopeBytes(batch, options)];
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    const text1 = buildEnvelope(batch, options);
    expect(maskGuids(text1)).toBe(maskGuids(new TextDecoder().decode(bytes)));
    expect(text1).toContain('<NARRATION>ASCII first, then ');
  });
});
