import { describe, expect, it } from 'vitest';
import { evaluateFormula } from './formulas.ts';

// Row 2: A2 empty, B2 10000, C2 900, D2 text, E2 1.5
const cells: (number | null)[] = [0, 10000, 900, null, 1.5];
const valueOf = (c: number) => (c < cells.length ? cells[c]! : 0);

describe('evaluateFormula', () => {
  it.each<[string, number | null]>([
    ['ROUND(B2*9%,2)', 900],
    ['=ROUND(B2*9%,2)', 900],
    ['B2+C2', 10900],
    ['B2 - C2 * 2', 8200],
    ['(B2-C2)/2', 4550],
    ['-C2+B2', 9100],
    ['SUM(B2:C2)', 10900],
    ['SUM(C2:B2,E2)', 10901.5],
    ['SUM(B2,C2,100)', 11000],
    ['$B$2*18%', 1800],
    ['ROUND(E2*1.005,2)', 1.51],
    ['ROUND(2.675,2)', 2.68],
    ['ROUND(-2.5,0)', -3],
    ['B2/0', null],
    ['B3+C2', null],
    ['VLOOKUP(A2,X:Y,2,0)', null],
    ['D2*2', null],
    ['B2+', null],
    ['B2)', null],
    ['"x"&B2', null],
    ['', null],
    ['('.repeat(500) + '1' + ')'.repeat(500), null],
    ['-'.repeat(5000) + '1', null],
  ])('%s gives %s', (formula, value) => {
    const v = evaluateFormula(formula, 2, (c) => (c === 3 ? null : valueOf(c)));
    if (value === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(value, 9);
  });
});
