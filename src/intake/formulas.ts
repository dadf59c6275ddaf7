// Working out a formula whose value the file did not save: plain arithmetic over cells of the same
// row (+ - * / %, parentheses, ROUND, SUM). A scanner and a recursive-descent parser of our own;
// nothing is handed to eval, and no pattern runs over the formula.

/** A cell of the same row by its column (0-based): a number, or null when it holds none. */
export type CellValueOf = (column: number) => number | null;

const MAX_LENGTH = 2000;
const MAX_DEPTH = 64;

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'ref'; column: number; row: number }
  | { kind: 'name'; name: string }
  | { kind: 'op'; op: string };

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z'));

function scan(text: string): Token[] | null {
  const out: Token[] = [];
  let i = text.startsWith('=') ? 1 : 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ') {
      i++;
      continue;
    }
    if (isDigit(c) || (c === '.' && isDigit(text[i + 1]))) {
      let j = i;
      while (isDigit(text[j]) || text[j] === '.') j++;
      const value = Number(text.slice(i, j));
      if (!Number.isFinite(value)) return null;
      out.push({ kind: 'num', value });
      i = j;
      continue;
    }
    if (c === '$' || isLetter(c)) {
      let j = i;
      if (text[j] === '$') j++;
      const letters = j;
      while (isLetter(text[j])) j++;
      const word = text.slice(letters, j).toUpperCase();
      let k = j;
      if (text[k] === '$') k++;
      const digits = k;
      while (isDigit(text[k])) k++;
      if (k > digits && word.length >= 1 && word.length <= 3) {
        let column = 0;
        for (const ch of word) column = column * 26 + (ch.charCodeAt(0) - 64);
        out.push({ kind: 'ref', column: column - 1, row: Number(text.slice(digits, k)) });
        i = k;
        continue;
      }
      if (c === '$' || j === letters) return null;
      out.push({ kind: 'name', name: word });
      i = j;
      continue;
    }
    if ('+-*/%(),:'.includes(c)) {
      out.push({ kind: 'op', op: c });
      i++;
      continue;
    }
    return null;
  }
  return out;
}

class Unsupported extends Error {}

class Parser {
  private at = 0;
  private depth = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly row: number,
    private readonly valueOf: CellValueOf,
  ) {}

  parse(): number {
    const v = this.expression();
    if (this.at !== this.tokens.length) throw new Unsupported();
    return v;
  }

  private peekOp(op: string): boolean {
    const t = this.tokens[this.at];
    return t?.kind === 'op' && t.op === op;
  }

  private expect(op: string): void {
    if (!this.peekOp(op)) throw new Unsupported();
    this.at++;
  }

  private expression(): number {
    if (++this.depth > MAX_DEPTH) throw new Unsupported();
    let v = this.term();
    while (this.peekOp('+') || this.peekOp('-')) {
      const op = (this.tokens[this.at++] as { op: string }).op;
      const w = this.term();
      v = op === '+' ? v + w : v - w;
    }
    this.depth--;
    return v;
  }

  private term(): number {
    let v = this.unary();
    while (this.peekOp('*') || this.peekOp('/')) {
      const op = (this.tokens[this.at++] as { op: string }).op;
      const w = this.unary();
      if (op === '/' && w === 0) throw new Unsupported();
      v = op === '*' ? v * w : v / w;
    }
    return v;
  }

  private unary(): number {
    if (this.peekOp('-') || this.peekOp('+')) {
      const op = (this.tokens[this.at++] as { op: string }).op;
      if (++this.depth > MAX_DEPTH) throw new Unsupported();
      const v = this.unary();
      this.depth--;
      return op === '-' ? -v : v;
    }
    let v = this.primary();
    while (this.peekOp('%')) {
      this.at++;
      v /= 100;
    }
    return v;
  }

  private cell(t: Token): number {
    if (t.kind !== 'ref' || t.row !== this.row) throw new Unsupported();
    const v = this.valueOf(t.column);
    if (v === null) throw new Unsupported();
    return v;
  }

  private primary(): number {
    const t = this.tokens[this.at++];
    if (!t) throw new Unsupported();
    if (t.kind === 'num') return t.value;
    if (t.kind === 'ref') return this.cell(t);
    if (t.kind === 'op' && t.op === '(') {
      const v = this.expression();
      this.expect(')');
      return v;
    }
    if (t.kind === 'name') {
      this.expect('(');
      if (t.name === 'ROUND') {
        const v = this.expression();
        this.expect(',');
        const digits = this.expression();
        this.expect(')');
        return roundTo(v, digits);
      }
      if (t.name === 'SUM') {
        let sum = 0;
        for (;;) {
          sum += this.sumArgument();
          if (this.peekOp(')')) break;
          this.expect(',');
        }
        this.expect(')');
        return sum;
      }
    }
    throw new Unsupported();
  }

  /** A SUM argument: a range along the row (B2:D2), or an expression. */
  private sumArgument(): number {
    const t = this.tokens[this.at];
    const colon = this.tokens[this.at + 1];
    const end = this.tokens[this.at + 2];
    if (t?.kind === 'ref' && colon?.kind === 'op' && colon.op === ':' && end?.kind === 'ref') {
      if (t.row !== this.row || end.row !== this.row) throw new Unsupported();
      this.at += 3;
      let sum = 0;
      for (let c = Math.min(t.column, end.column); c <= Math.max(t.column, end.column); c++) {
        sum += this.valueOf(c) ?? 0;
      }
      return sum;
    }
    return this.expression();
  }
}

/** Excel's ROUND: halves away from zero, to `digits` decimals. */
export function roundTo(v: number, digits: number): number {
  const d = Math.trunc(digits);
  if (!(d >= -15 && d <= 15)) throw new Unsupported();
  const f = 10 ** d;
  const scaled = Math.abs(v) * f;
  // A tiny lift so that 2.675 (stored a hair below) rounds as written.
  return (Math.sign(v) * Math.round(scaled + scaled * Number.EPSILON * 4)) / f;
}

/**
 * The value of a formula over cells of its own row (`row`, 1-based), or null when it uses anything
 * else: other rows, other functions, text, a division by zero.
 */
export function evaluateFormula(formula: string, row: number, valueOf: CellValueOf): number | null {
  if (formula.length > MAX_LENGTH) return null;
  const tokens = scan(formula);
  if (!tokens || tokens.length === 0) return null;
  try {
    const v = new Parser(tokens, row, valueOf).parse();
    return Number.isFinite(v) ? v : null;
  } catch (e) {
    if (e instanceof Unsupported) return null;
    throw e;
  }
}
