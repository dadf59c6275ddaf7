// The company's side of a batch on the page: its own state (kept in the page's storage), against
// which GST rows are checked, and its ledger list ("Company ledgers", kept while the page is
// open), against which each row's ledgers are checked and the masters limited to the missing ones.
import { companyStateOf } from '../../engine/gst.ts';
import type { VoucherRecord } from '../../engine/types.ts';
import type { SheetReader } from '../../intake/cells.ts';
import {
  type CompanyLedger,
  type LedgerCheck,
  LedgerIndex,
  checkLedgers,
  ledgersFromBytes,
} from '../../intake/ledgers.ts';
import { counted } from '../shared/format.ts';
import { showToast } from '../shared/toasts.ts';

const STATE_KEY = 'verdaquill.companyState';
export const MASTERS_LABEL_UNCHECKED =
  'Auto-create Missing Ledgers (without a ledger list, Tally alters an existing ledger of the same name, its group among others)';
export const MASTERS_HELP_UNCHECKED =
  'Sends a master for every ledger of the batch. Tally alters an existing ledger of the same name (its group among others): give the company ledgers to create only the missing ones.';

let stateInput: HTMLInputElement | null = null;
let ledgersInput: HTMLInputElement | null = null;
let status: HTMLElement | null = null;
let mastersLabel: HTMLElement | null = null;
let mastersField: HTMLElement | null = null;
let ledgers: CompanyLedger[] | null = null;
let index: LedgerIndex | null = null;
let listName = '';
let onListChange: (() => void) | null = null;

/** The company's state as typed, when it names a state or is a valid GSTIN; '' otherwise. */
export function companyState(): string {
  const t = stateInput?.value.trim() ?? '';
  return t !== '' && 'state' in companyStateOf(t) ? t : '';
}

/** The names of the company's ledgers, when a list was given. */
export const companyLedgerNames = (): string[] | undefined => ledgers?.map((l) => l.name);

/** How the warnings name the company: the company field's name, else the list's. */
function companyLabel(): string {
  const company = (document.getElementById('company-name-input') as HTMLInputElement | null)?.value.trim();
  return company || "the company's ledgers";
}

/** Marks the batch's rows naming a ledger the company lacks; null without a list. */
export function checkBatchLedgers(vouchers: readonly VoucherRecord[]): LedgerCheck | null {
  if (!index) return null;
  const check = checkLedgers(vouchers, index, companyLabel());
  showStatus(check);
  return check;
}

function showStatus(check: LedgerCheck | null): void {
  if (!status) return;
  if (!ledgers) {
    status.textContent = '';
    status.hidden = true;
  } else {
    const listed = `${counted(ledgers.length, 'ledger')} from ${listName}`;
    status.textContent = check
      ? `${listed}. The batch names ${check.existing.length} of them; ${check.missing.length} it names ${check.missing.length === 1 ? 'is' : 'are'} not in the company.`
      : `${listed}.`;
    status.hidden = false;
  }
  if (mastersLabel) {
    mastersLabel.textContent = ledgers
      ? `Auto-create Missing Ledgers (only those not in the ${counted(ledgers.length, 'ledger')} listed)`
      : MASTERS_LABEL_UNCHECKED;
  }
  if (mastersField) {
    mastersField.title = ledgers
      ? 'Sends a master only for the ledgers the company lacks, never for one it has.'
      : MASTERS_HELP_UNCHECKED;
  }
}

async function readList(file: File): Promise<void> {
  const xlsx = (globalThis as { XLSX?: SheetReader }).XLSX;
  try {
    if (!xlsx) throw new Error('Spreadsheet reader library (SheetJS) is not loaded. Please reload the page.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    ledgers = ledgersFromBytes(xlsx, bytes);
    index = new LedgerIndex(ledgers);
    listName = file.name;
    showStatus(null);
    showToast(`Read ${counted(ledgers.length, 'ledger')} from ${file.name}`);
    onListChange?.();
  } catch (err) {
    showToast(err instanceof Error ? err.message : String(err), 'error');
  }
}

/** Sets the ledger list from elsewhere (the desktop edition's "Read from Tally"). */
export function setCompanyLedgers(list: CompanyLedger[], from: string): void {
  ledgers = list;
  index = new LedgerIndex(list);
  listName = from;
  showStatus(null);
  onListChange?.();
}

function checkState(): void {
  if (!stateInput) return;
  const t = stateInput.value.trim();
  const found = t === '' ? null : companyStateOf(t);
  const message = found && 'message' in found ? found.message : '';
  stateInput.setCustomValidity(message);
  stateInput.title =
    message ||
    "The company's own state, or its GSTIN: a GST row whose taxes do not fit the supply is an error.";
  try {
    if (message === '') localStorage.setItem(STATE_KEY, t);
  } catch {
    // Storage may be off; the field still works for this page.
  }
}

/** `changed` is called when the list or the company's state changes, to read the batch again. */
export function wireCompanyLedgers(changed: () => void): void {
  onListChange = changed;
  stateInput = document.getElementById('company-state-input') as HTMLInputElement | null;
  ledgersInput = document.getElementById('ledgers-input') as HTMLInputElement | null;
  status = document.getElementById('ledgers-status');
  mastersLabel = document.getElementById('auto-masters-label');
  mastersField = document.getElementById('auto-masters-field');
  if (stateInput) {
    try {
      stateInput.value = localStorage.getItem(STATE_KEY) ?? '';
    } catch {
      // No storage: the field starts empty.
    }
    checkState();
    stateInput.addEventListener('change', () => {
      checkState();
      changed();
    });
  }
  // The chooser forgets each list once taken, as the drop zone does: a list exported again from
  // Tally under the same name would otherwise never be read, and its new ledgers sent as masters.
  // The status line names the list in force.
  ledgersInput?.addEventListener('change', () => {
    const file = ledgersInput?.files?.[0];
    if (ledgersInput) ledgersInput.value = '';
    if (file) void readList(file);
  });
  showStatus(null);
}
