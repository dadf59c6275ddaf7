// Generate: posts the valid vouchers of the batch to the service, or builds them with the page's own
// engine: from local files (no service there), for a batch over the service's bounds (known here, so
// nothing is uploaded to be refused), or when the service refuses the batch as too large.
import { companyLedgerNames } from './company-ledgers.ts';
import type { ConversionOptions, VoucherRecord } from '../../engine/types.ts';
import { focusLost } from '../shared/focus.ts';
import { errorMessage, num, text, utf8Length } from '../shared/format.ts';
import { withBearer } from '../shared/session-token.ts';
import { showToast } from '../shared/toasts.ts';
import { currentBatch } from './state.ts';
import { showDocument, type GeneratedDocument } from './xml-studio.ts';

const GENERATE_LABEL = 'Generate Tally XML';
const GENERATE_BUSY_LABEL = 'Securing & Building XML...';
const SERVER_FALLBACK_ERROR = 'Server error occurred during XML generation';
const TIMEOUT_MS = 60_000;

const UNREACHABLE = 'The conversion service cannot be reached. Check your internet connection and try again.';
const TIMED_OUT =
  'The conversion service did not answer within 60 seconds. Try again in a moment, or split the batch into smaller sheets.';
const errorPage = (status: number): string =>
  `The conversion service answered with an error page (HTTP ${status}) instead of a document. Try again in a moment.`;
const TOO_LARGE_FALLBACK = 'The batch is too large for the conversion service.';
const tooManyVouchers = (max: number): string =>
  `The batch is too large: at most ${max} vouchers per conversion.`;
const tooManyLines = (max: number): string =>
  `The batch is too large: at most ${max} ledger lines per conversion.`;

// The service's bounds as it is set by default: its body limit, its largest batch and the ledger
// lines it takes per voucher of that batch. A deployment that sets them otherwise names them in
// config.js (bodyLimitBytes, maxBatchVouchers); a refusal the page did not foresee is still built here.
const BODY_LIMIT = 15 * 1024 * 1024;
const MAX_BATCH_VOUCHERS = 100_000;
const LINES_PER_VOUCHER = 10;
const BUILT_HERE = 'The document was built in this page by its own engine instead.';

function noValidVoucher(rows: number): string {
  return rows === 1
    ? 'Nothing to generate: the only row of the batch has errors. Correct it in the sheet and read the sheet again.'
    : `Nothing to generate: all ${rows} rows of the batch have errors. Correct them in the sheet and read the sheet again.`;
}

type Options = Required<Omit<ConversionOptions, 'existingLedgers'>> &
  Pick<ConversionOptions, 'existingLedgers'>;

interface PageEngine {
  buildEnvelope?(vouchers: VoucherRecord[], options: Options): string;
}

/** A failure the user should read as it stands; `tooLarge` marks the service's refusal of the size. */
class GenerateError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

let button: HTMLButtonElement | null = null;
let company: HTMLInputElement | null = null;
let autoMasters: HTMLInputElement | null = null;
let bankAlloc: HTMLInputElement | null = null;
let generating = false;

function readOptions(): Options {
  // Empty names no company: Tally imports into the one open in it.
  const name = company?.value.trim() ?? '';
  return {
    companyName: name,
    autoCreateMasters: Boolean(autoMasters?.checked),
    includeBankAllocations: Boolean(bankAlloc?.checked),
    existingLedgers: companyLedgerNames(),
  };
}

function bound(key: 'bodyLimitBytes' | 'maxBatchVouchers', otherwise: number): number {
  const config = (window as unknown as { VERDAQUILL_SITE_CONFIG?: Record<string, unknown> })
    .VERDAQUILL_SITE_CONFIG;
  const value = config?.[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : otherwise;
}

function lineCount(vouchers: VoucherRecord[]): number {
  let lines = 0;
  for (const v of vouchers) lines += Array.isArray(v.entries) ? v.entries.length : 0;
  return lines;
}

// A big batch's body is judged from a sample before it is made: JSON of 50,000 vouchers took the page
// 150 ms, then half a second to upload 16 MiB for a refusal. Half the batch at the sample's median
// size over the limit is taken as over it; anything less is made and measured.
const SAMPLE = 400;

function clearlyOverLimit(vouchers: VoucherRecord[], limit: number): boolean {
  if (vouchers.length <= SAMPLE * 4) return false;
  const step = vouchers.length / SAMPLE;
  const sizes: number[] = [];
  for (let i = 0; i < SAMPLE; i++) sizes.push(utf8Length(JSON.stringify(vouchers[Math.floor(i * step)])));
  sizes.sort((a, b) => a - b);
  return (vouchers.length / 2) * sizes[SAMPLE >> 1]! > limit;
}

/**
 * The request body for the service, or the reason the service would refuse the batch: then it is
 * built here without uploading it.
 */
function requestBody(vouchers: VoucherRecord[], options: Options): { body: string } | { refusal: string } {
  const max = bound('maxBatchVouchers', MAX_BATCH_VOUCHERS);
  if (vouchers.length > max) return { refusal: tooManyVouchers(max) };
  if (lineCount(vouchers) > max * LINES_PER_VOUCHER)
    return { refusal: tooManyLines(max * LINES_PER_VOUCHER) };
  const limit = bound('bodyLimitBytes', BODY_LIMIT);
  if (clearlyOverLimit(vouchers, limit)) return { refusal: TOO_LARGE_FALLBACK };
  const body = JSON.stringify({ vouchers, options });
  // Characters never outnumber the bytes: only a body that might fit is measured in bytes.
  if (body.length > limit || utf8Length(body) > limit) return { refusal: TOO_LARGE_FALLBACK };
  return { body };
}

async function requestService(body: string): Promise<GeneratedDocument> {
  const headers = withBearer({ 'Content-Type': 'application/json' });
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    let res: Response;
    let answer: string;
    try {
      res = await fetch('/api/convert/generate-xml', {
        method: 'POST',
        headers,
        credentials: 'include',
        body,
        signal: controller.signal,
      });
      answer = await res.text();
    } catch {
      throw new GenerateError(timedOut ? TIMED_OUT : UNREACHABLE);
    }
    let data: { success?: unknown; xml?: unknown; processedCount?: unknown; error?: unknown } | null;
    try {
      data = JSON.parse(answer) as typeof data;
    } catch {
      data = null;
    }
    if (res.status === 413) {
      // The framework's own refusal (a body over its limit) carries only the status's name
      // ("Payload Too Large") beside a `statusCode`; the service's refusals carry a sentence.
      const own = data && typeof data === 'object' && !('statusCode' in data) ? text(data.error) : '';
      throw new GenerateError(own || TOO_LARGE_FALLBACK, true);
    }
    if (!data || typeof data !== 'object') throw new GenerateError(errorPage(res.status));
    if (res.ok && data.success === true && typeof data.xml === 'string') {
      return { xml: data.xml, processedCount: num(data.processedCount) };
    }
    // A success flag without a document would leave nothing to show; treat it as the failure it is.
    throw new GenerateError(text(data.error) || SERVER_FALLBACK_ERROR);
  } finally {
    clearTimeout(timer);
  }
}

function pageEngine(): PageEngine | undefined {
  return (window as unknown as { TallyXMLBuilder?: PageEngine }).TallyXMLBuilder;
}

const canBuildHere = (): boolean => typeof pageEngine()?.buildEnvelope === 'function';

function buildHere(vouchers: VoucherRecord[], options: Options): GeneratedDocument {
  const xml = pageEngine()!.buildEnvelope!(vouchers, options);
  return { xml: text(xml), processedCount: vouchers.length };
}

function setBusy(busy: boolean): void {
  generating = busy;
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? GENERATE_BUSY_LABEL : GENERATE_LABEL;
}

export async function generateXml(): Promise<void> {
  if (generating) return;
  const batch = currentBatch();
  const vouchers = batch && Array.isArray(batch.vouchers) ? batch.vouchers : [];
  if (!batch || vouchers.length === 0) {
    showToast('Please upload an Excel sheet first!', 'error');
    return;
  }
  // Rows with errors never reach the books: only the valid vouchers are converted.
  const valid = vouchers.filter((v) => v && v.isValid === true);
  const leftOut = vouchers.length - valid.length;
  if (valid.length === 0) {
    showToast(noValidVoucher(vouchers.length), 'error');
    return;
  }
  const options = readOptions();
  setBusy(true);
  let shown = false;
  try {
    let doc: GeneratedDocument;
    let note = '';
    // From local files (desktop edition) there is no service to ask.
    const fromFiles = location.protocol === 'file:';
    const request = fromFiles && canBuildHere() ? null : requestBody(valid, options);
    if (request === null) {
      doc = buildHere(valid, options);
    } else if ('refusal' in request && canBuildHere()) {
      doc = buildHere(valid, options);
      note = `${request.refusal} ${BUILT_HERE}`;
    } else {
      try {
        if ('refusal' in request) throw new GenerateError(request.refusal, true);
        doc = await requestService(request.body);
      } catch (err) {
        const tooLarge = err instanceof GenerateError && err.tooLarge;
        if (!canBuildHere() || (!fromFiles && !tooLarge)) throw err;
        // A batch the service refused as too large is built here, and the user is told so.
        doc = buildHere(valid, options);
        if (tooLarge) note = `${errorMessage(err)} ${BUILT_HERE}`;
      }
    }
    showDocument(doc, options.companyName, leftOut, note);
    shown = true;
  } catch (err) {
    showToast(errorMessage(err) || 'Error generating XML', 'error');
  } finally {
    setBusy(false);
    // The disabled button dropped the keyboard focus; give it back unless the studio took it.
    if (!shown && focusLost()) {
      button?.focus({ preventScroll: true });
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
