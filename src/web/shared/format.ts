// Amounts and texts as the page shows them.

const indianFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A number from a batch field; anything that is not a finite number counts 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Indian-English grouping with two decimals: 151474 → 1,51,474.00. */
export function formatIndian(value: unknown): string {
  return indianFormat.format(num(value));
}

/** Two decimals without grouping: 151474 → 151474.00. */
export function formatPlain(value: unknown): string {
  return num(value).toFixed(2);
}

export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return text((err as { message: unknown }).message);
  return text(err);
}

export { counted } from '../../intake/messages.ts';
