// Small records and helpers shared by the engine's tests.
import type { LedgerEntry, VoucherRecord } from '../../src/engine/types.ts';

const GUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/** The text with every identifier replaced by its place, so documents compare exactly. */
export const maskGuids = (xml: string): string => xml.replace(GUID, '{GUID}');

export function entry(
  ledger: string,
  type: string,
  amount: number,
  more: Partial<LedgerEntry> = {},
): LedgerEntry {
  return { ledger, type, amount, isParty: false, ...more };
}

export function record(
  voucherType: string,
  entries: LedgerEntry[],
  more: Partial<VoucherRecord> = {},
): VoucherRecord {
  return {
    rowIndex: 2,
    date: '01-04-2025',
    voucherType,
    voucherNo: '1',
    narration: '',
    partyLedger: entries[0]?.ledger ?? '',
    entries,
    isValid: true,
    errors: [],
    ...more,
  };
}

/** The content of every element with this name, in document order. */
export function values(xml: string, tag: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${tag.replace('.', '\\.')}>([^<]*)</${tag.replace('.', '\\.')}>`, 'g');
  for (const m of xml.matchAll(re)) out.push(m[1]!);
  return out;
}
