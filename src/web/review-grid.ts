// The review grid: one row per voucher that passes the search, drawn without freezing a big batch.
import type { LedgerEntry, VoucherRecord } from '../engine/types.ts';
import { currentBatch } from './converter-state.ts';
import { formatIndian, formatPlain, num, text } from './format.ts';

let tbodyNow: HTMLElement | null = null;

function entriesOf(v: VoucherRecord, side: 'dr' | 'cr'): LedgerEntry[] {
  const list = Array.isArray(v.entries) ? v.entries : [];
  return list.filter((e) => e && text(e.type).toLowerCase() === side);
}

// The searchable texts of a voucher, lower-cased once: a keystroke over a big batch then only compares.
// The batch is never changed while it is shown, so the texts cannot go stale.
const searchTexts = new WeakMap<VoucherRecord, string[]>();

function matches(v: VoucherRecord, query: string): boolean {
  if (!query) return true;
  let fields = searchTexts.get(v);
  if (!fields) {
    const names = (side: 'dr' | 'cr') =>
      entriesOf(v, side)
        .map((e) => text(e.ledger))
        .join(' ');
    fields = [names('dr'), names('cr'), text(v.voucherNo), text(v.voucherType), text(v.narration)].map((s) =>
      s.toLowerCase(),
    );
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

function templates(): { row: HTMLTableRowElement; line: HTMLElement; none: HTMLElement } {
  if (!rowTemplate || !lineTemplate || !noneTemplate) {
    const row = document.createElement('tr');
    const typeTd = el('td');
    typeTd.appendChild(el('span', 'type-badge', true));
    const statusTd = el('td', 'cell-status');
    statusTd.appendChild(el('span', 'status-badge-valid', true));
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

  const dr = entriesOf(v, 'dr');
  fillLedgerCell(c[4]!, dr);
  fillLedgerCell(c[5]!, entriesOf(v, 'cr'));
  let sum = 0;
  for (const e of dr) sum += num(e.amount);
  setText(c[6]!.firstChild, `₹ ${formatIndian(sum)}`);

  const narration = text(v.narration);
  setText(c[7]!.firstChild, narration || '-');
  if (narration) (c[7] as HTMLElement).title = narration;

  const badge = c[8]!.firstChild as HTMLElement;
  if (valid) {
    setText(badge.firstChild, 'Valid');
  } else {
    const errors = Array.isArray(v.errors) ? v.errors.map(text) : [];
    badge.className = 'status-badge-error';
    setText(badge.firstChild, `Error (${errors.length})`);
    badge.title = errors.join(', ');
  }
  return tr;
}

// The first rows are drawn at once; the rest follow in slices so a big batch shows without a freeze.
// Every voucher that passes the filter is in the grid once the slices are done (no paging).
const FIRST_SLICE = 80;
const SLICE = 1000;
let renderJob = 0;

function appendRows(tbody: HTMLElement, list: VoucherRecord[], from: number, to: number): void {
  const frag = document.createDocumentFragment();
  for (let i = from; i < to; i++) frag.appendChild(buildRow(list[i]!));
  tbody.appendChild(frag);
}

// Detaching thousands of drawn rows takes tens of milliseconds. A big old body is hidden at once (its
// boxes kept, nothing drawn) and dropped a frame later, so a keystroke shows its result first.
const RETIRE_FROM = 500;

function swapBody(old: HTMLElement, fresh: HTMLElement): void {
  if (old.childNodes.length < RETIRE_FROM) {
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
  if (list.length <= FIRST_SLICE) return;

  tbody.setAttribute('aria-busy', 'true');
  // The rest is built off-screen in slices and joins the grid in one step: rows added to a drawn table
  // slice by slice would lay the whole table out again each time.
  const rest = document.createDocumentFragment();
  let done = FIRST_SLICE;
  const next = () => {
    if (job !== renderJob) return;
    const to = Math.min(done + SLICE, list.length);
    for (let i = done; i < to; i++) {
      const tr = buildRow(list[i]!);
      tr.classList.add('row-lazy');
      rest.appendChild(tr);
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

export function wireReviewGrid(): void {
  tbodyNow = document.getElementById('transactions-tbody');
  document.getElementById('table-search-input')?.addEventListener('input', (ev) => {
    const batch = currentBatch();
    if (!batch) return;
    renderTableRows(
      Array.isArray(batch.vouchers) ? batch.vouchers : [],
      (ev.target as HTMLInputElement).value,
    );
  });
}
