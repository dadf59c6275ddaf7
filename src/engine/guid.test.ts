import { describe, expect, it } from 'vitest';
import { generateGuid } from './guid.ts';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('generateGuid', () => {
  it('gives 36 characters in the 8-4-4-4-12 form with a 4 leading the third group', () => {
    for (let i = 0; i < 1000; i++) expect(generateGuid()).toMatch(FORM);
  });

  it('gives a new identifier every time, also across the refill of its random pool', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) seen.add(generateGuid());
    expect(seen.size).toBe(2000);
  });

  it('draws every free digit over the whole range, the fourth group included', () => {
    const digits = new Set<string>();
    const fourthLead = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const g = generateGuid();
      for (const c of g.replace(/-/g, '')) digits.add(c);
      fourthLead.add(g[19]!);
    }
    expect(digits.size).toBe(16);
    expect(fourthLead.size).toBe(16);
  });
});
