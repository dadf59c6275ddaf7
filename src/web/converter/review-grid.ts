// The review grid: every voucher that passes the search and the filter, of which only the rows in view
// (and a few either side) are drawn: a drawn grid of 50,000 rows held 677,000 nodes and over a gigabyte
// in the renderer. Spacers above and below stand for the rest, so the scroll bar covers the whole list.
import type { LedgerEntry, VoucherRecord } from '../../engine/types.ts';
import { currentBatch } from './state.ts';
import { afterTask, SLICE_MS } from './slices.ts';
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
  const warnings = Array.isArray(v.warnings) ? v.warnings.map(text) : [];
  if (valid && warnings.length > 0) {
    // A warning keeps the row in the document: it says so beside the row, and why.
    tr.className = 'row-warning';
    setText(badge.firstChild, `Valid · Warning (${warnings.length})`);
    badge.title = warnings.join(', ');
  } else if (valid) {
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

// Rows drawn beyond the view on either side, so a scroll of a few rows shows drawn rows at once.
const OVERSCAN = 12;
// A list this short is drawn whole: nothing to gain, and every row is in the page for find-in-page.
const DRAW_ALL = 100;
// The height taken for a row before one is measured, and for rows not drawn.
const ROW_PX = 44;
// The scroller's height when it cannot be measured (hidden): its largest, from the styles.
const VIEW_PX = 560;

let wrapper: HTMLElement | null = null;
let table: HTMLElement | null = null;
let head: HTMLElement | null = null;

/** The vouchers of the grid's batch, and those of them that pass the search and the filter. */
let source: VoucherRecord[] = [];
let shown: VoucherRecord[] = [];
/** Rows drawn, for shown[first] up to shown[first + drawn.length - 1]. */
let drawn: HTMLTableRowElement[] = [];
let first = 0;
let rowPx = ROW_PX;
let measured = false;
let topPad: HTMLElement | null = null;
let bottomPad: HTMLElement | null = null;
let job = 0;
let pendingFrame = false;

function pad(): HTMLElement {
  const div = document.createElement('div');
  div.className = 'row-spacer';
  div.setAttribute('aria-hidden', 'true');
  return div;
}

function rowFor(index: number): HTMLTableRowElement {
  const tr = buildRow(shown[index]!);
  tr.setAttribute('aria-rowindex', String(index + 2));
  return tr;
}

/** The range of rows to draw for the scroller's position. */
function windowRange(): [number, number] {
  const n = shown.length;
  if (n <= DRAW_ALL || !wrapper) return [0, n];
  const view = wrapper.clientHeight || VIEW_PX;
  const top = Math.max(0, wrapper.scrollTop - (head?.offsetHeight ?? 0));
  const start = Math.min(Math.max(0, Math.floor(top / rowPx) - OVERSCAN), Math.max(0, n - 1));
  return [start, Math.min(n, start + Math.ceil(view / rowPx) + 2 * OVERSCAN)];
}

/** Brings the drawn rows in line with the view: rows still in range stay (and keep the focus). */
function drawWindow(): void {
  const tbody = tbodyNow;
  if (!tbody || !topPad || !bottomPad || shown.length === 0) return;
  const [start, end] = windowRange();
  const last = first + drawn.length;
  if (start >= last || end <= first) {
    for (const tr of drawn) tr.remove();
    drawn = [];
    first = start;
  }
  // Rows that left the range at either end go; the missing ones come in at either end.
  while (drawn.length > 0 && first < start) {
    drawn.shift()!.remove();
    first++;
  }
  while (drawn.length > 0 && first + drawn.length > end) drawn.pop()!.remove();
  if (drawn.length === 0) first = start;
  if (start < first) {
    const frag = document.createDocumentFragment();
    const rows: HTMLTableRowElement[] = [];
    for (let i = start; i < first; i++) rows.push(frag.appendChild(rowFor(i)));
    topPad.after(frag);
    drawn = rows.concat(drawn);
    first = start;
  }
  if (first + drawn.length < end) {
    const frag = document.createDocumentFragment();
    for (let i = first + drawn.length; i < end; i++) drawn.push(frag.appendChild(rowFor(i)));
    bottomPad.before(frag);
  }
  topPad.style.height = `${first * rowPx}px`;
  bottomPad.style.height = `${(shown.length - first - drawn.length) * rowPx}px`;
  if (!measured && drawn.length > 0 && shown.length > DRAW_ALL) {
    // Rows differ a little in height (ledgers per side); the first rows drawn set the measure.
    const height = bottomPad.getBoundingClientRect().top - topPad.getBoundingClientRect().bottom;
    if (height > 0) {
      measured = true;
      rowPx = Math.max(20, height / drawn.length);
      drawWindow();
    }
  }
}

function showList(list: VoucherRecord[]): void {
  const old = tbodyNow;
  if (!old) return;
  shown = list;
  drawn = [];
  first = 0;
  if (countNode) countNode.textContent = countText(list);
  // A fresh body swapped in costs less than emptying the old one row by row.
  const tbody = old.cloneNode(false) as HTMLElement;
  tbody.removeAttribute('aria-busy');
  old.replaceWith(tbody);
  tbodyNow = tbody;
  table?.setAttribute('aria-rowcount', String(list.length + 1));
  if (list.length === 0) {
    topPad = bottomPad = null;
    const tr = document.createElement('tr');
    tr.className = 'row-empty';
    const td = el('td', 'cell-empty') as HTMLTableCellElement;
    td.colSpan = 9;
    td.textContent = 'No matching transactions found.';
    tr.appendChild(td);
    tbody.appendChild(tr);
    return;
  }
  topPad = pad();
  bottomPad = pad();
  tbody.append(topPad, bottomPad);
  if (wrapper) wrapper.scrollTop = 0;
  drawWindow();
}

function onScroll(): void {
  if (pendingFrame) return;
  pendingFrame = true;
  requestAnimationFrame(() => {
    pendingFrame = false;
    // Drawn rows may stand a little taller than the spacers took them for: at the end of the list the
    // view stays at the end, on the last row.
    const w = wrapper;
    const atEnd = w !== null && w.scrollTop > 0 && w.scrollTop + w.clientHeight >= w.scrollHeight - 2;
    drawWindow();
    if (atEnd && w.scrollTop + w.clientHeight < w.scrollHeight - 2) w.scrollTop = w.scrollHeight;
  });
}

// The search texts of a new batch are made in slices while the page is idle, so the first
// keystroke over a big batch only compares.
let warmJob = 0;
function warmSearchTexts(list: VoucherRecord[]): void {
  const mine = ++warmJob;
  let at = 0;
  const step = () => {
    if (mine !== warmJob) return;
    const until = performance.now() + SLICE_MS;
    for (; at < list.length && performance.now() < until;) {
      const end = Math.min(at + 200, list.length);
      for (; at < end; at++) {
        const v = list[at];
        if (v && !searchTexts.has(v)) searchTexts.set(v, searchFields(v));
      }
    }
    if (at < list.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/**
 * Shows the vouchers that pass `filter` (and the errors-only box). A short batch is filtered at
 * once; a long one in slices, the grid marked busy until its rows are in.
 */
export function renderTableRows(vouchers: VoucherRecord[], filter?: string): void {
  if (!tbodyNow) return;
  const mine = ++job;
  const list = Array.isArray(vouchers) ? vouchers : [];
  if (list !== source) {
    source = list;
    measured = false;
    rowPx = ROW_PX;
    warmSearchTexts(list);
  }
  const query = text(filter).trim().toLowerCase();
  const passing: VoucherRecord[] = [];
  let at = 0;
  const step = (): void => {
    if (mine !== job) return;
    const until = performance.now() + SLICE_MS;
    while (at < list.length) {
      const end = Math.min(at + 500, list.length);
      for (; at < end; at++) {
        const v = list[at];
        if (v && matches(v, query)) passing.push(v);
      }
      if (performance.now() > until) break;
    }
    if (at < list.length) {
      tbodyNow?.setAttribute('aria-busy', 'true');
      afterTask(step);
      return;
    }
    showList(passing);
  };
  step();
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

/**
 * Scrolls the grid to a voucher's row and gives its status badge the focus, clearing the search
 * and the filter first where they hide it: the error list reaches rows far out of view.
 */
export function showRowOf(v: VoucherRecord): void {
  let index = shown.indexOf(v);
  if (index === -1) {
    if (searchInput) searchInput.value = '';
    resetGridFilters();
    const batch = currentBatch();
    const all = Array.isArray(batch?.vouchers) ? batch.vouchers : source;
    // Drawn at once, whatever the size: the user asked for this row now.
    ++job;
    showList(all.filter(Boolean));
    index = shown.indexOf(v);
    if (index === -1) return;
  }
  wrapper?.scrollIntoView({ block: 'nearest' });
  if (wrapper && shown.length > DRAW_ALL) {
    wrapper.scrollTop = (head?.offsetHeight ?? 0) + index * rowPx - (wrapper.clientHeight || VIEW_PX) / 3;
  }
  drawWindow();
  const tr = drawn[index - first];
  if (!tr) return;
  if (wrapper && shown.length > DRAW_ALL) tr.scrollIntoView({ block: 'nearest' });
  const target = tr.querySelector<HTMLElement>('button') ?? tr;
  if (target === tr) tr.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export function wireReviewGrid(): void {
  tbodyNow = document.getElementById('transactions-tbody');
  countNode = document.getElementById('table-search-count');
  wrapper = tbodyNow?.closest<HTMLElement>('.table-wrapper') ?? null;
  table = tbodyNow?.closest<HTMLElement>('table') ?? null;
  head = table?.querySelector<HTMLElement>('thead') ?? null;
  searchInput = document.getElementById('table-search-input') as HTMLInputElement | null;
  errorsOnlyInput = document.getElementById('filter-errors-only') as HTMLInputElement | null;
  searchInput?.addEventListener('input', rerender);
  errorsOnlyInput?.addEventListener('change', () => {
    errorsOnly = Boolean(errorsOnlyInput?.checked);
    rerender();
  });
  wrapper?.addEventListener('scroll', onScroll, { passive: true });
  // Home and End go straight to the first and last row: the browser's own glide would end where the
  // spacers said the end was, short of the rows drawn on the way.
  wrapper?.addEventListener('keydown', (ev) => {
    const w = wrapper;
    if (!w || ev.target !== w || (ev.key !== 'End' && ev.key !== 'Home') || shown.length <= DRAW_ALL) return;
    ev.preventDefault();
    const toEnd = ev.key === 'End';
    w.scrollTop = toEnd ? w.scrollHeight : 0;
    drawWindow();
    if (toEnd) w.scrollTop = w.scrollHeight;
  });
  window.addEventListener('resize', onScroll);
}
