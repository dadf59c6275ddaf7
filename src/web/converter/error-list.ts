// The error list: every row with errors, its row and voucher numbers and each message, as a list that
// keyboard and screen-reader users reach like any other content (the grid's badges only summarise).
import type { VoucherRecord } from '../../engine/types.ts';
import { rowsText } from '../../intake/messages.ts';
import { counted, text } from '../shared/format.ts';
import { showRowOf } from './review-grid.ts';

// A list of thousands of rows helps nobody and costs a long task; the grid's filter shows them all.
const LIST_LIMIT = 200;

let panel: HTMLElement | null = null;
let title: HTMLElement | null = null;
let list: HTMLElement | null = null;

function entry(v: VoucherRecord): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'error-entry';
  // A button: the grid draws only the rows in view, and this takes the user to the row, wherever it is.
  const where = document.createElement('button');
  where.type = 'button';
  where.className = 'error-where';
  where.addEventListener('click', () => showRowOf(v));
  const no = text(v.voucherNo);
  // A voucher of several rows names them all.
  const rows = Array.isArray(v.rows) && v.rows.length > 1 ? rowsText(v.rows) : `row ${text(v.rowIndex)}`;
  where.textContent = `${rows[0]!.toUpperCase()}${rows.slice(1)} · ${no ? `Vch No ${no}` : 'no voucher number'}`;
  const messages = document.createElement('ul');
  messages.className = 'error-messages';
  for (const m of Array.isArray(v.errors) ? v.errors : []) {
    const item = document.createElement('li');
    item.textContent = text(m);
    messages.appendChild(item);
  }
  for (const m of Array.isArray(v.warnings) ? v.warnings : []) {
    const item = document.createElement('li');
    item.className = 'warning-message';
    item.textContent = `Warning: ${text(m)}`;
    messages.appendChild(item);
  }
  li.append(where, messages);
  return li;
}

export function showErrorList(vouchers: readonly VoucherRecord[]): void {
  if (!panel || !list) return;
  const bad = vouchers.filter(
    (v) => v && (!v.isValid || (Array.isArray(v.warnings) && v.warnings.length > 0)),
  );
  const errors = bad.reduce((n, v) => n + (v.isValid ? 0 : 1), 0);
  const warned = bad.length - errors;
  panel.hidden = bad.length === 0;
  if (title) {
    const parts: string[] = [];
    if (errors > 0 || warned === 0)
      parts.push(`${counted(errors, 'row')} with errors, left out of the document`);
    // A warning keeps its row: Tally is told, the row is written.
    if (warned > 0) parts.push(`${counted(warned, 'row')} with warnings only, kept`);
    title.textContent = parts.join('; ');
  }
  const frag = document.createDocumentFragment();
  for (const v of bad.slice(0, LIST_LIMIT)) frag.appendChild(entry(v));
  if (bad.length > LIST_LIMIT) {
    const more = document.createElement('li');
    more.className = 'error-more';
    more.textContent = `…and ${counted(bad.length - LIST_LIMIT, 'more row')}: tick "Rows with errors only" to see every one in the grid.`;
    frag.appendChild(more);
  }
  list.replaceChildren(frag);
}

export function wireErrorList(): void {
  panel = document.getElementById('error-panel');
  title = document.getElementById('error-panel-title');
  list = document.getElementById('error-list');
}
