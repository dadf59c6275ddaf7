// Generate: posts the batch to the service, or builds it with the page's own engine from local files.
import { DEFAULT_COMPANY_NAME } from '../engine/records.ts';
import type { ConversionOptions, VoucherRecord } from '../engine/types.ts';
import { currentBatch } from './converter-state.ts';
import { errorMessage, num, text } from './format.ts';
import { showToast } from './toasts.ts';
import { showDocument, type GeneratedDocument } from './xml-studio.ts';

const GENERATE_LABEL = 'Generate Tally XML';
const GENERATE_BUSY_LABEL = 'Securing & Building XML...';
const SERVER_FALLBACK_ERROR = 'Server error occurred during XML generation';

type Options = Required<ConversionOptions>;

interface PageEngine {
  buildEnvelope?(vouchers: VoucherRecord[], options: Options): string;
}

let button: HTMLButtonElement | null = null;
let company: HTMLInputElement | null = null;
let autoMasters: HTMLInputElement | null = null;
let bankAlloc: HTMLInputElement | null = null;
let generating = false;

function readOptions(): Options {
  const name = company?.value.trim() ?? '';
  return {
    companyName: name || DEFAULT_COMPANY_NAME,
    autoCreateMasters: Boolean(autoMasters?.checked),
    includeBankAllocations: Boolean(bankAlloc?.checked),
  };
}

function readToken(): string | null {
  try {
    return localStorage.getItem('tally_token');
  } catch {
    return null;
  }
}

async function requestService(vouchers: VoucherRecord[], options: Options): Promise<GeneratedDocument> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch('/api/convert/generate-xml', {
    method: 'POST',
    headers,
    credentials: 'include',
    body: JSON.stringify({ vouchers, options }),
  });
  const data = (await res.json()) as {
    success?: unknown;
    xml?: unknown;
    processedCount?: unknown;
    error?: unknown;
  };
  if (res.ok && data && data.success === true && typeof data.xml === 'string') {
    return { xml: data.xml, processedCount: num(data.processedCount) };
  }
  // A success flag without a document would leave nothing to show; treat it as the failure it is.
  throw new Error(text(data?.error) || SERVER_FALLBACK_ERROR);
}

function pageEngine(): PageEngine | undefined {
  return (window as unknown as { TallyXMLBuilder?: PageEngine }).TallyXMLBuilder;
}

function localBuildAvailable(): boolean {
  return location.protocol === 'file:' && typeof pageEngine()?.buildEnvelope === 'function';
}

export async function generateXml(): Promise<void> {
  if (generating) return;
  const batch = currentBatch();
  const vouchers = batch && Array.isArray(batch.vouchers) ? batch.vouchers : [];
  if (!batch || vouchers.length === 0) {
    showToast('Please upload an Excel sheet first!', 'error');
    return;
  }
  const options = readOptions();
  generating = true;
  if (button) {
    button.disabled = true;
    button.textContent = GENERATE_BUSY_LABEL;
  }
  try {
    let doc: GeneratedDocument;
    try {
      doc = await requestService(vouchers, options);
    } catch (err) {
      if (!localBuildAvailable()) throw err;
      // Opened from local files (desktop edition): no service, so the page's own engine builds it.
      const xml = pageEngine()!.buildEnvelope!(vouchers, options);
      doc = { xml: text(xml), processedCount: vouchers.length };
    }
    showDocument(doc, options.companyName);
  } catch (err) {
    showToast(errorMessage(err) || 'Error generating XML', 'error');
  } finally {
    generating = false;
    if (button) {
      button.disabled = false;
      button.textContent = GENERATE_LABEL;
    }
  }
}

export function wireGeneration(): void {
  button = document.getElementById('btn-generate-xml') as HTMLButtonElement | null;
  company = document.getElementById('company-name-input') as HTMLInputElement | null;
  autoMasters = document.getElementById('auto-masters-toggle') as HTMLInputElement | null;
  bankAlloc = document.getElementById('bank-alloc-toggle') as HTMLInputElement | null;
  button?.addEventListener('click', () => void generateXml());
}
