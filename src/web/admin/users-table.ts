// The admin portal's accounts table: one row per admin user row, every value as text.
import { num, text } from '../shared/format.ts';

export interface AdminUserRow {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  role?: unknown;
  user_type?: unknown;
  created_at?: unknown;
}

const COLUMNS = 6;

/** A date in the Indian English locale: two-digit day, short month name, full year. */
export function formatRegistered(value: unknown): string {
  if (value == null || value === '') return '';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** Whole numbers with Indian English grouping: 12,34,567. */
export function formatCount(value: unknown): string {
  return new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }).format(num(value));
}

function cell(...children: (Node | string)[]): HTMLTableCellElement {
  const td = document.createElement('td');
  td.append(...children);
  return td;
}

function span(className: string, content: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  s.textContent = content;
  return s;
}

function messageRow(message: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'admin-empty-row';
  const td = cell(message);
  td.colSpan = COLUMNS;
  tr.appendChild(td);
  return tr;
}

/** Admin and User by their names; any other role as it is stored. */
export function roleLabel(role: string): string {
  if (role === 'admin') return 'Admin';
  return role === 'user' || role === '' ? 'User' : role;
}

export type EditHandler = (id: string, email: string, role: string) => void;

function userRow(user: AdminUserRow, onEdit: EditHandler): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const id = text(user.id);
  const email = text(user.email);
  const role = text(user.role);
  const admin = role === 'admin';
  const edit = document.createElement('button');
  edit.type = 'button';
  edit.className = 'btn btn-secondary admin-edit-btn';
  edit.textContent = 'Edit';
  // The row's values ride on the button as data, never pasted into markup.
  edit.dataset.id = id;
  edit.dataset.email = email;
  edit.dataset.role = role;
  edit.addEventListener('click', () =>
    onEdit(edit.dataset.id ?? '', edit.dataset.email ?? '', edit.dataset.role ?? ''),
  );
  tr.append(
    cell(span('admin-id-pill', `#${id}`)),
    cell(span('admin-user-name', text(user.name) || 'Anonymous User'), span('admin-user-email', email)),
    cell(span(`admin-role-badge ${admin ? 'admin-role-admin' : 'admin-role-user'}`, roleLabel(role))),
    cell(text(user.user_type) || 'Individual'),
    cell(formatRegistered(user.created_at)),
    cell(edit),
  );
  return tr;
}

export function renderUsersTable(users: AdminUserRow[], onEdit: EditHandler): void {
  const body = document.getElementById('users-tbody');
  if (!body) return;
  const rows = Array.isArray(users) ? users.filter((u) => u && typeof u === 'object') : [];
  if (rows.length === 0) {
    body.replaceChildren(messageRow('No users found.'));
    return;
  }
  body.replaceChildren(...rows.map((u) => userRow(u, onEdit)));
}
