import { describe, expect, it } from 'vitest';
import { formatCount, formatRegistered } from './users-table.ts';

describe('admin figures', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '1,23,456'],
    [12345678, '1,23,45,678'],
    ['42', '42'],
    [undefined, '0'],
  ])('counts %j as %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it.each([
    ['2025-04-01T10:00:00.000Z', '01 Apr 2025'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('shows the registration %j as %j', (value, text) => {
    expect(formatRegistered(value)).toBe(text);
  });
});
