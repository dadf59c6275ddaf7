// A voucher of several lines in the review grid: one row that shows its first debit and credit and
// opens to every line, each with the sheet row it came from.
import type { LedgerEntry, VoucherRecord } from '../../engine/types.ts';
import { counted, formatPlain, num, text } from '../shared/format.ts';

type Fill = (td: ChildNode, list: LedgerEntry[]) => void;

const side = (e: LedgerEntry): string => text(e?.type).toLowerCase();

/** A voucher made of several sheet rows: its row opens. An invoice of one row shows its lines as before. */
export function hasSeveralLines(v: VoucherRecord): boolean {
  return Array.isArray(v.rows) && v.rows.length > 1 && Array.isArray(v.entries);
}

function rowsOf(v: VoucherRecord): string {
  const rows = Array.isArray(v.rows) ? v.rows : [];
  if (rows.length < 2) return text(v.rowIndex);
  return `${text(rows[0])}–${text(rows[rows.length - 1])}`;
}

/** Every line of one side, with its row when the voucher came from several rows. */
function openLines(td: ChildNode, list: LedgerEntry[]): void {
  const cell = td as HTMLElement;
  cell.replaceChildren();
  for (const e of list) {
    const line = document.createElement('div');
    line.className = 'ledger-line';
    const name = document.createElement('strong');
    name.textContent = text(e.ledger);
    line.append(name, ` (₹${formatPlain(num(e.amount))})`);
    if (typeof e.row === 'number') {
      const row = document.createElement('span');
      row.className = 'line-row';
      row.textContent = ` row ${e.row}`;
      line.append(row);
    }
    cell.append(line);
  }
}

// The vouchers the user opened: the grid draws only the rows in view and builds a row again when it
// scrolls back, which must come back as the user left it.
const opened = new WeakSet<VoucherRecord>();

/**
 * Fills the ledger cells of a row of several lines, closed unless the user opened it: the first
 * line of each side and a button in the row cell that opens the row to all of them and closes it.
 */
export function fillSeveralLines(tr: HTMLTableRowElement, v: VoucherRecord, fill: Fill): void {
  const c = tr.childNodes;
  const debits = v.entries.filter((e) => side(e) === 'dr');
  const credits = v.entries.filter((e) => side(e) !== 'dr');
  const rowCell = c[0] as HTMLElement;
  rowCell.textContent = rowsOf(v);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'lines-toggle';
  rowCell.append(button);
  const lines = counted(v.entries.length, 'line');
  const closed = () => {
    for (const [td, list] of [
      [c[4]!, debits],
      [c[5]!, credits],
    ] as const) {
      (td as HTMLElement).replaceChildren();
      fill(td, list.slice(0, 1));
      if (list.length > 1) {
        const more = document.createElement('div');
        more.className = 'ledger-more';
        more.textContent = `+ ${counted(list.length - 1, 'more line')}`;
        td.appendChild(more);
      }
    }
  };
  const show = (open: boolean) => {
    button.setAttribute('aria-expanded', String(open));
    button.textContent = `${lines} ${open ? '▾' : '▸'}`;
    tr.classList.toggle('row-open', open);
    if (open) {
      openLines(c[4]!, debits);
      openLines(c[5]!, credits);
    } else closed();
  };
  show(opened.has(v));
  button.addEventListener('click', () => {
    const open = !opened.has(v);
    if (open) opened.add(v);
    else opened.delete(v);
    show(open);
  });
}

/** "3 vouchers · 8 lines" of the rows the search leaves. */
export function countText(list: readonly VoucherRecord[]): string {
  let lines = 0;
  for (const v of list) lines += Array.isArray(v.entries) ? v.entries.length : 0;
  return `${counted(list.length, 'voucher')} · ${counted(lines, 'line')}`;
}
