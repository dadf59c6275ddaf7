// The voucher kinds the system writes, each in one row: adding a kind is a row here (and a layout
// in the intake, and a template), not a string compared in several files.

export type KindName = 'Sales' | 'Purchase' | 'Payment' | 'Receipt' | 'Contra' | 'Journal';

export interface VoucherKind {
  readonly name: KindName;
}

export const KIND = {
  Sales: 'Sales',
  Purchase: 'Purchase',
  Payment: 'Payment',
  Receipt: 'Receipt',
  Contra: 'Contra',
  Journal: 'Journal',
} as const satisfies Record<KindName, KindName>;

export const VOUCHER_KINDS: readonly VoucherKind[] = Object.values(KIND).map((name) => ({ name }));

const byFolded = new Map(VOUCHER_KINDS.map((k) => [k.name.toLowerCase(), k]));

/** The kind a voucher type names, letter case folded; undefined for a type of the company's own. */
export function kindOf(type: unknown): VoucherKind | undefined {
  return typeof type === 'string' ? byFolded.get(type.trim().toLowerCase()) : undefined;
}
