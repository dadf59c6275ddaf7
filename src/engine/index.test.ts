import { describe, expect, it } from 'vitest';
import * as engine from './index.ts';

describe('the engine object', () => {
  it('offers the same operations by name and on TallyXMLBuilder', () => {
    const { TallyXMLBuilder } = engine;
    expect(Object.keys(TallyXMLBuilder).sort()).toEqual([
      'buildEnvelope',
      'buildVoucherXml',
      'escapeXml',
      'formatAmount',
      'formatDateToTally',
      'generateGuid',
      'guessParentGroup',
    ]);
    for (const [name, fn] of Object.entries(TallyXMLBuilder)) {
      expect(engine[name as keyof typeof engine]).toBe(fn);
    }
  });

  it('tells a malformed record apart from other failures', () => {
    let caught: unknown;
    try {
      engine.buildEnvelope([null]);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(engine.MalformedRecordError);
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe('MalformedRecordError');
  });
});
