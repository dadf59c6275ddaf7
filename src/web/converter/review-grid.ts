// The review grid: one row per voucher that passes the search, drawn without freezing a big batch.
import type { LedgerEntry, VoucherRecord } from '../../engine/types.ts';
import { currentBatch } from './state.ts';
import { formatIndian, formatPlain, num, text } from '../shared/format.ts';
import { countText, fillSeveralLines, hasSeveralLines } from './voucher-lines.ts';

let tbodyNow: HTMLElement | null = null;
let searchInput: HTMLInputElement | null = null;
let errorsOnlyInput: HTMLInputElement | null = null;
let errorsOnly = false;
let countNode: HTMLElement | null = null;

/** The text the sheet held in an amount cell the intake could not read, when it says so. */
function amountTextOf(v: VoucherRecord): string {
  const raw = (v as { amountText?: unknown }).amountText;
  return typeof raw === 'string' ? raw : '';
}

function drSum(v: VoucherRecord): number {
  let sum = 0;
  for (const e of entriesOf(v, 'dr')) sum += num(e.amount);
  return sum;
}

function entriesOf(v: VoucherRecord, side: 'dr' | 'cr'): LedgerEntry[] {
  const list = Array.isArray(v.entries) ? v.entries : [];
  return list.filter((e) => e && text(e.type).toLowerCase() === side);
}

// The searchable texts of a voucher, lower-cased once: a keystroke over a big batch then only compares.
// The batch is never changed while it is shown, so the texts cannot go stale. Amounts are searched as
// the grid shows them and without grouping ("150000", "1,50,000"); dates as the sheet wrote them.
const searchTexts = new WeakMap<VoucherRecord, string[]>();

function searchFields(v: VoucherRecord): string[] {
  const names = (side: 'dr' | 'cr') =>
    entriesOf(v, side)
      .map((e) => text(e.ledger))
      .join(' ');
  const amounts: string[] = [];
  const sum = drSum(v);
  amounts.push(formatPlain(sum), formatIndian(sum));
  for (const e of Array.isArray(v.entries) ? v.entries : []) {
    if (e && num(e.amount) !== sum) amounts.push(formatPlain(e.amount), formatIndian(e.amount));
  }
  const fields = [
    names('dr'),
    names('cr'),
    text(v.voucherNo),
    text(v.voucherType),
    text(v.narration),
    text(v.date),
    amounts.join(' '),
    amountTextOf(v),
  ];
  if (!v.isValid) fields.push(`error ${(Array.isArray(v.errors) ? v.errors : []).map(text).join(' ')}`);
  return fields.map((s) => s.toLowerCase());
}

function matches(v: VoucherRecord, query: string): boolean {
  if (errorsOnly && v.isValid) return false;
  if (!query) return true;
  let fields = searchTexts.get(v);
  if (!fields) {
    fields = searchFields(v);
    searchTexts.set(v, fields);
  }
  for (const s of fields) if (s.includes(query)) return true;
  return false;
}

// Rows are cloned from prepared templates and filled through their text nodes: several times faster
// than creating every cell, which matters for batches of thousands of vouchers.
function el(tag: string, cls?: string, withText?: boolean): HTMLElement {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (withText) node.appendChild(document.createTextNode(''));
  return node;
}

let rowTemplate: HTMLTableRowElement | null = null;
let lineTemplate: HTMLElement | null = null;
let noneTemplate: HTMLElement | null = null;
let badgeTemplate: HTMLButtonElement | null = null;

function templates(): { row: HTMLTableRowElement; line: HTMLElement; none: HTMLElement } {
  if (!rowTemplate || !lineTemplate || !noneTemplate) {
    const row = document.createElement('tr');
    const typeTd = el('td');
    typeTd.appendChild(el('span', 'type-badge', true));
    const statusTd = el('td', 'cell-status');
    statusTd.appendChild(el('span', 'status-badge-valid', true));
    const errorBadge = el('button', 'status-badge-error', true) as HTMLButtonElement;
    errorBadge.type = 'button';
    badgeTemplate = errorBadge;
    row.append(
      el('td', 'cell-row', true),
      el('td', 'cell-date mono', true),
      typeTd,
      el('td', 'cell-vchno', true),
      el('td', 'cell-ledger'),
      el('td', 'cell-ledger'),
      el('td', 'cell-amount', true),
      el('td', 'cell-narration', true),
      statusTd,
    );
    const line = el('div', 'ledger-line');
    line.append(el('strong', '', true), document.createTextNode(''));
    const none = el('span', 'text-danger', true);
    (none.firstChild as Text).data = 'None';
    rowTemplate = row;
    lineTemplate = line;
    noneTemplate = none;
  }
  return { row: rowTemplate, line: lineTemplate, none: noneTemplate };
}

function setText(node: ChildNode | null, value: string): void {
  (node as Text).data = value;
}

function fillLedgerCell(td: ChildNode, list: LedgerEntry[]): void {
  const t = templates();
  if (list.length === 0) {
    td.appendChild(t.none.cloneNode(true));
    return;
  }
  for (const e of list) {
    const line = t.line.cloneNode(true);
    setText(line.firstChild!.firstChild, text(e.ledger));
    setText(line.lastChild, ` (₹${formatPlain(e.amount)})`);
    td.appendChild(line);
  }
}

function buildRow(v: VoucherRecord): HTMLTableRowElement {
  const tr = templates().row.cloneNode(true) as HTMLTableRowElement;
  const c = tr.childNodes;
  const valid = Boolean(v.isValid);
  if (!valid) tr.className = 'row-invalid';

  setText(c[0]!.firstChild, text(v.rowIndex));
  setText(c[1]!.firstChild, text(v.date));
  setText(c[2]!.firstChild!.firstChild, text(v.voucherType));
  setText(c[3]!.firstChild, text(v.voucherNo));

  if (hasSeveralLines(v)) fillSeveralLines(tr, v, fillLedgerCell);
  else {
    fillLedgerCell(c[4]!, entriesOf(v, 'dr'));
    fillLedgerCell(c[5]!, entriesOf(v, 'cr'));
  }
  // An amount the intake could not read is shown as the sheet held it, never as a made-up 0.00.
  const typed = valid ? '' : amountTextOf(v);
  setText(c[6]!.firstChild, typed || `₹ ${formatIndian(drSum(v))}`);
  if (typed) (c[6] as HTMLElement).classList.add('cell-amount-raw');

  const narration = text(v.narration);
  setText(c[7]!.firstChild, narration || '-');
  if (narration) (c[7] as HTMLElement).title = narration;

  const badge = c[8]!.firstChild as HTMLElement;
  if (valid) {
    setText(badge.firstChild, 'Valid');
  } else {
    // A button takes the focus, so keyboard and touch users reach the reasons too: the title is its
    // description for screen readers, and the same text shows beside it while it has the focus.
    const errors = Array.isArray(v.errors) ? v.errors.map(text) : [];
    const button = badgeTemplate!.cloneNode(true) as HTMLElement;
    setText(button.firstChild, `Error (${errors.length})`);
    button.title = errors.join(', ');
    button.dataset.reasons = errors.join(' · ');
    badge.replaceWith(button);
  }
  return tr;
}

// The first rows are drawn at once; the rest follow in slices so a big batch shows without a freeze.
// Every voucher that passes the filter is in the grid once the slices are done (no paging).
const FIRST_SLICE = 80;
const SLICE = 1000;
// Rows past the first slice sit in blocks that skip layout and paint while out of view. Blocks, not
// rows: the browser checks every such element on each frame, and 10,000 of them cost ~50 ms a frame
// while the background or an animation ran on an idle page.
const CHUNK = 250;
const ROW_PX = 44;
let renderJob = 0;

function appendRows(tbody: HTMLElement, list: VoucherRecord[], from: number, to: number): void {
  const frag = document.createDocumentFragment();
  for (let i = from; i < to; i++) frag.appendChild(buildRow(list[i]!));
  tbody.appendChild(frag);
}

// Detaching thousands of drawn rows takes tens of milliseconds. A big old body is hidden at once (its
// boxes kept, nothing drawn) and dropped a frame later, so a keystroke shows its result first.
const RETIRE_FROM = 500;

let rowsInBody = 0;

function swapBody(old: HTMLElement, fresh: HTMLElement): void {
  if (rowsInBody < RETIRE_FROM) {
    old.replaceWith(fresh);
    return;
  }
  old.removeAttribute('id');
  old.style.contentVisibility = 'hidden';
  old.before(fresh);
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    old.remove();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drop, 0)));
  // A hidden page produces no frames.
  setTimeout(drop, 250);
}

export function renderTableRows(vouchers: VoucherRecord[], filter?: string): void {
  const old = tbodyNow;
  if (!old) return;
  const job = ++renderJob;
  const query = text(filter).trim().toLowerCase();
  const list: VoucherRecord[] = [];
  for (const v of Array.isArray(vouchers) ? vouchers : []) {
    if (v && matches(v, query)) list.push(v);
  }
  if (countNode) countNode.textContent = countText(list);
  // A fresh body swapped in costs far less than emptying one that holds thousands of rows.
  const tbody = old.cloneNode(false) as HTMLElement;
  tbody.removeAttribute('aria-busy');
  if (list.length === 0) {
    const tr = document.createElement('tr');
    tr.className = 'row-empty';
    const td = el('td', 'cell-empty') as HTMLTableCellElement;
    td.colSpan = 9;
    td.textContent = 'No matching transactions found.';
    tr.appendChild(td);
    tbody.appendChild(tr);
  } else {
    appendRows(tbody, list, 0, Math.min(FIRST_SLICE, list.length));
  }
  swapBody(old, tbody);
  tbodyNow = tbody;
  rowsInBody = list.length;
  if (list.length <= FIRST_SLICE) return;

  tbody.setAttribute('aria-busy', 'true');
  // The rest is built off-screen in slices and joins the grid in one step: rows added to a drawn table
  // slice by slice would lay the whole table out again each time.
  const rest = document.createDocumentFragment();
  let done = FIRST_SLICE;
  const next = () => {
    if (job !== renderJob) return;
    const to = Math.min(done + SLICE, list.length);
    for (let from = done; from < to; from += CHUNK) {
      const end = Math.min(from + CHUNK, to);
      const chunk = document.createElement('div');
      chunk.className = 'row-chunk';
      chunk.setAttribute('role', 'presentation');
      chunk.style.containIntrinsicSize = `auto ${(end - from) * ROW_PX}px`;
      for (let i = from; i < end; i++) chunk.appendChild(buildRow(list[i]!));
      rest.appendChild(chunk);
    }
    done = to;
    if (done < list.length) {
      setTimeout(next, 0);
      return;
    }
    tbody.appendChild(rest);
    tbody.removeAttribute('aria-busy');
  };
  // Let the first rows reach the screen before the rest; the timer covers a hidden page without frames.
  let kicked = false;
  const kick = () => {
    if (kicked) return;
    kicked = true;
    setTimeout(next, 0);
  };
  requestAnimationFrame(() => requestAnimationFrame(kick));
  setTimeout(kick, 100);
}

function rerender(): void {
  const batch = currentBatch();
  if (!batch) return;
  renderTableRows(Array.isArray(batch.vouchers) ? batch.vouchers : [], searchInput?.value ?? '');
}

/** A new batch starts with every row shown; the search text stays until it changes. */
export function resetGridFilters(): void {
  errorsOnly = false;
  if (errorsOnlyInput) errorsOnlyInput.checked = false;
}

export function wireReviewGrid(): void {
  tbodyNow = document.getElementById('transactions-tbody');
  countNode = document.getElementById('table-search-count');
  searchInput = document.getElementById('table-search-input') as HTMLInputElement | null;
  errorsOnlyInput = document.getElementById('filter-errors-only') as HTMLInputElement | null;
  searchInput?.addEventListener('input', rerender);
  errorsOnlyInput?.addEventListener('change', () => {
    errorsOnly = Boolean(errorsOnlyInput?.checked);
    rerender();
  });
}
