// The engine over a large batch: the whole document for 10,000 vouchers of mixed layouts, masters on,
// against the bare cost of joining that document's lines into one string.
import { buildEnvelopeJson } from '../src/engine/envelope.ts';
import { buildEnvelope } from '../src/engine/index.ts';
import type { LedgerEntry, VoucherRecord } from '../src/engine/types.ts';
import { medianMs, type Report } from './support.ts';

const COUNT = 10_000;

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
    narration: i % 4 ? `Being entry no. ${i + 1} for April` : '',
    partyLedger: entries[0]!.ledger,
    entries,
    isValid: true,
    errors: [],
  };
}

export default async function engineBench(report: Report): Promise<void> {
  const batch = Array.from({ length: COUNT }, (_, i) => voucher(i));
  const options = { companyName: 'Bench & Co', autoCreateMasters: true, includeBankAllocations: true };
  let doc = '';
  // Reading the last character makes V8 finish a string built lazily, so either side pays in full.
  const buildMs = await medianMs(() => {
    doc = buildEnvelope(batch, options);
    return doc.charCodeAt(doc.length - 1);
  });
  const lines = doc.split('\n');
  let joined = '';
  const joinMs = await medianMs(() => {
    joined = lines.join('\n');
    return joined.charCodeAt(joined.length - 1);
  });
  if (joined !== doc) throw new Error('joined lines differ from the document');
  report('engine.buildEnvelope_10k_masters', buildMs, 'ms');
  report('engine.join_lines_10k', joinMs, 'ms');
  report('engine.build_over_join_ratio', buildMs / joinMs, 'x');
  report('engine.document_10k_size', Math.round(doc.length / 1024), 'KiB');
  // The form the service sends: the document as the bytes of a JSON string, no text made.
  const jsonMs = await medianMs(() => buildEnvelopeJson(batch, options).length);
  report('engine.buildEnvelopeJson_10k_masters', jsonMs, 'ms');
}
