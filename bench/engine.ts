// The engine over large batches: the whole document for 1,000, 10,000 and 100,000 vouchers of mixed
// layouts, masters on, narrations in Devanagari with dashes, against the bare cost of joining that
// document's lines into one string; and the time per voucher at 100,000 against 10,000.
import { buildEnvelopeJson } from '../src/engine/envelope.ts';
import { buildEnvelope } from '../src/engine/index.ts';
import type { LedgerEntry, VoucherRecord } from '../src/engine/types.ts';
import { median, medianMs, type Report } from './support.ts';

const SIZES = [
  [1_000, '1k', 15],
  [10_000, '10k', 15],
  [100_000, '100k', 5],
] as const;

/** Voucher `i` of a mixed batch: sales, purchases, payments, receipts, contras and journals by turns. */
export function voucher(i: number): VoucherRecord {
  const day = String((i % 28) + 1).padStart(2, '0');
  const amount = 1000 + (i % 997) * 3.25;
  const party = `Party ${i % 400}`;
  let voucherType: string;
  let entries: LedgerEntry[];
  switch (i % 6) {
    case 0:
      voucherType = 'Sales';
      entries = [
        { ledger: party, type: 'Dr', amount: amount * 1.18, isParty: true },
        { ledger: 'Sales @ 18%', type: 'Cr', amount, isParty: false },
        { ledger: 'Output CGST', type: 'Cr', amount: amount * 0.09, isParty: false },
        { ledger: 'Output SGST', type: 'Cr', amount: amount * 0.09, isParty: false },
      ];
      break;
    case 1:
      voucherType = 'Purchase';
      entries = [
        { ledger: 'Purchase of Goods', type: 'Dr', amount, isParty: false },
        { ledger: 'Input IGST', type: 'Dr', amount: amount * 0.18, isParty: false },
        { ledger: `Supplier ${i % 300}`, type: 'Cr', amount: amount * 1.18, isParty: true },
      ];
      break;
    case 2:
      voucherType = 'Payment';
      entries = [
        { ledger: 'Rent Expenses', type: 'Dr', amount, isParty: true },
        {
          ledger: 'HDFC Bank',
          type: 'Cr',
          amount,
          isParty: false,
          chequeNo: String(100000 + i),
          favouringName: party,
        },
      ];
      break;
    case 3:
      voucherType = 'Receipt';
      entries = [
        {
          ledger: i % 2 ? 'Cash' : 'SBI Current A/c',
          type: 'Dr',
          amount,
          isParty: false,
          chequeNo: i % 2 ? '' : `UTR${i}`,
        },
        { ledger: party, type: 'Cr', amount, isParty: true },
      ];
      break;
    case 4:
      voucherType = 'Contra';
      entries = [
        { ledger: 'Cash', type: 'Dr', amount, isParty: true },
        { ledger: 'HDFC Bank', type: 'Cr', amount, isParty: false, chequeNo: '', favouringName: '' },
      ];
      break;
    default:
      voucherType = 'Journal';
      entries = [
        { ledger: `Expense Head ${i % 50}`, type: 'Dr', amount, isParty: true },
        { ledger: `Provision & Reserve ${i % 20}`, type: 'Cr', amount, isParty: false },
      ];
  }
  return {
    rowIndex: i + 2,
    date: i % 3 ? `${day}-04-2025` : `2025-04-${day}`,
    voucherType,
    voucherNo: String(i + 1),
    narration: i % 4 ? `Being entry no. ${i + 1} — किराया भुगतान, April` : '',
    partyLedger: entries[0]!.ledger,
    entries,
    isValid: true,
    errors: [],
  };
}

/** Median times of building the document and of joining its lines, taken in turns. */
function buildAndJoin(batch: VoucherRecord[], runs: number): { build: number; join: number; doc: string } {
  const options = { companyName: 'Bench & Co', autoCreateMasters: true, includeBankAllocations: true };
  const builds: number[] = [];
  const joins: number[] = [];
  let doc = '';
  let lines: string[] = [];
  for (let i = 0; i < runs + 2; i++) {
    // Reading the last character makes V8 finish a string built lazily, so either side pays in full.
    const t0 = performance.now();
    doc = buildEnvelope(batch, options);
    doc.charCodeAt(doc.length - 1);
    const t1 = performance.now();
    if (i === 0) lines = doc.split('\n');
    const t2 = performance.now();
    const joined = lines.join('\n');
    joined.charCodeAt(joined.length - 1);
    const t3 = performance.now();
    if (i === 0 && joined.length !== doc.length) throw new Error('joined lines differ from the document');
    if (i < 2) continue;
    builds.push(t1 - t0);
    joins.push(t3 - t2);
  }
  return { build: median(builds), join: median(joins), doc };
}

export default async function engineBench(report: Report): Promise<void> {
  const perVoucher = new Map<string, number>();
  for (const [count, label, runs] of SIZES) {
    const batch = Array.from({ length: count }, (_, i) => voucher(i));
    const { build, join, doc } = buildAndJoin(batch, runs);
    perVoucher.set(label, build / count);
    report(`engine.buildEnvelope_${label}_masters`, build, 'ms');
    report(`engine.join_lines_${label}`, join, 'ms');
    // Goal: at most 1.2 at every size.
    report(`engine.build_over_join_${label}`, build / join, 'x');
    if (label === '10k') {
      report('engine.build_over_join_ratio', build / join, 'x');
      report('engine.document_10k_size', Math.round(doc.length / 1024), 'KiB');
      // The form the service sends: the document as the bytes of a JSON string, no text made.
      const options = { companyName: 'Bench & Co', autoCreateMasters: true, includeBankAllocations: true };
      const jsonMs = await medianMs(() => buildEnvelopeJson(batch, options).length);
      report('engine.buildEnvelopeJson_10k_masters', jsonMs, 'ms');
    }
  }
  // Goal: at most 1.1, a linear engine.
  report('engine.per_voucher_100k_over_10k', perVoucher.get('100k')! / perVoucher.get('10k')!, 'x');
}
