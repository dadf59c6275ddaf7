// Page entry: the admin portal's controller `AdminApp`. The service decides who may enter; the page
// only shows the locked screen when it refuses.
import { asUser, type AccountUser } from '../accounts/state.ts';
import { closeDialog, isOpen, openDialog, wireDialog } from '../shared/dialog.ts';
import { focusBackTo, focusLost } from '../shared/focus.ts';
import { callJson, refusalText } from '../shared/http.ts';
import { dropToken, withBearer } from '../shared/session-token.ts';
import { markTabs, wireTabKeys } from '../shared/tablist.ts';
import { wireTheme } from '../shared/theme.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { formatCount, renderUsersTable as drawUsers, type AdminUserRow } from './users-table.ts';

const EDIT_MODAL = 'edit-user-modal';

// One per page load: the signed-in administrator and the last statistics received.
const state = {
  currentUser: null as AccountUser | null,
  stats: null as Record<string, unknown> | null,
};

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

function getAuthHeaders(): Record<string, string> {
  return withBearer({ 'Content-Type': 'application/json' });
}

const get = (path: string) => callJson(path, { headers: getAuthHeaders() });

function showUnauthorized(): void {
  const locked = byId('unauthorized-screen');
  if (locked) locked.hidden = false;
  const tabs = byId('admin-tabs-bar');
  if (tabs) tabs.hidden = true;
  const main = byId('admin-main-container');
  if (main) main.hidden = true;
}

function renderOverview(reply: unknown): void {
  const stats = (reply as { stats?: unknown } | null)?.stats;
  if (!stats || typeof stats !== 'object') return;
  state.stats = stats as Record<string, unknown>;
  const value = byId('stat-total-users');
  if (value) value.textContent = formatCount(state.stats.totalUsers);
}

async function verifyAdminAuth(): Promise<void> {
  try {
    const reply = await get('/api/admin/overview');
    if (!reply || !reply.httpOk || reply.body.success !== true) return showUnauthorized();
    renderOverview(reply.body);
    void fetchCurrentUser();
    void loadUsers();
  } catch {
    showUnauthorized();
  }
}

/** Whether fresh figures arrived; after admission a failed refresh keeps the figures on screen. */
async function refreshOverview(): Promise<boolean> {
  const reply = await get('/api/admin/overview');
  if (!reply || !reply.httpOk || reply.body.success !== true) return false;
  renderOverview(reply.body);
  return true;
}

async function fetchCurrentUser(): Promise<void> {
  try {
    const reply = await get('/api/auth/me');
    const user = reply && reply.httpOk ? asUser(reply.body.user) : null;
    if (!user) return;
    state.currentUser = user;
    const pill = byId('admin-email-text');
    if (pill) pill.textContent = typeof user.email === 'string' ? user.email : '';
  } catch {
    // The pill keeps "Admin".
  }
}

function renderUsersTable(users: AdminUserRow[]): void {
  drawUsers(users, openEditUserModal);
}

// The service lists at most this many accounts at a time.
const PAGE_SIZE = 100;

// What the table shows: its search, where its page starts, its rows.
const list = { search: '', offset: 0, rows: [] as AdminUserRow[] };

/** "Showing 1–100 of 105"; with a search the service counts all accounts, so only a last page knows its total. */
function pageText(offset: number, shown: number, total: number | null): string {
  if (shown === 0) return '';
  const range = `Showing ${offset + 1}–${offset + shown}`;
  return total === null ? range : `${range} of ${formatCount(total)}`;
}

function renderPager(shown: number, total: unknown): void {
  const pager = byId('users-pager');
  if (!pager) return;
  const known = typeof total === 'number' && Number.isFinite(total);
  const lastPage = shown < PAGE_SIZE;
  const count = list.search ? (lastPage ? list.offset + shown : null) : known ? (total as number) : null;
  const info = byId('users-page-info');
  if (info) info.textContent = pageText(list.offset, shown, count);
  const prev = byId<HTMLButtonElement>('btn-users-prev');
  if (prev) prev.disabled = list.offset === 0;
  const next = byId<HTMLButtonElement>('btn-users-next');
  if (next) next.disabled = count === null ? lastPage : list.offset + shown >= count;
  pager.hidden = shown === 0 && list.offset === 0;
}

/**
 * Lists one page of accounts for `search` (by default the search shown) from `offset`; the rows
 * shown, or null when the service gave none.
 */
async function loadUsers(search: string = list.search, offset: number = 0): Promise<AdminUserRow[] | null> {
  const query = new URLSearchParams();
  if (search) query.set('search', search);
  if (offset > 0) query.set('offset', String(offset));
  const path = query.size > 0 ? `/api/admin/users?${query.toString()}` : '/api/admin/users';
  try {
    const reply = await get(path);
    // The table keeps what it showed, which no longer answers the search or page asked for: say so.
    if (!reply) {
      showToast('Network error while loading users', 'error');
      return null;
    }
    if (reply.body.success !== true) {
      showToast(refusalText(reply.body, 'The accounts could not be loaded.'), 'error');
      return null;
    }
    const rows = Array.isArray(reply.body.users) ? (reply.body.users as AdminUserRow[]) : [];
    Object.assign(list, { search, offset, rows });
    renderUsersTable(rows);
    renderPager(rows.length, reply.body.total);
    return rows;
  } catch {
    // The table keeps what it showed.
    return null;
  }
}

function openModal(id: string): void {
  openDialog(id);
}

function closeModal(id: string): void {
  closeDialog(id);
}

const KNOWN_ROLES = ['user', 'admin'];

/** A role outside the two is offered as itself, so the choice is never empty. */
function chooseRole(field: HTMLSelectElement, role: string): void {
  field.querySelector('option[data-unknown-role]')?.remove();
  if (!KNOWN_ROLES.includes(role)) {
    const option = document.createElement('option');
    option.value = role;
    option.textContent = role;
    option.dataset.unknownRole = '';
    field.appendChild(option);
  }
  field.value = role;
}

function openEditUserModal(id: string, email: string, role: string): void {
  const idField = byId<HTMLInputElement>('edit-user-id');
  if (idField) idField.value = id;
  const emailField = byId<HTMLInputElement>('edit-user-email');
  if (emailField) emailField.value = email;
  const roleField = byId<HTMLSelectElement>('edit-user-role');
  if (roleField) chooseRole(roleField, role || 'user');
  openModal(EDIT_MODAL);
  roleField?.focus({ preventScroll: true });
}

async function handleSaveUser(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const button = byId<HTMLButtonElement>('btn-save-user');
  if (button?.disabled) return;
  const id = byId<HTMLInputElement>('edit-user-id')?.value ?? '';
  const role = byId<HTMLSelectElement>('edit-user-role')?.value ?? '';
  if (!role) return;
  const focusBack = focusBackTo(button);
  if (button) button.disabled = true;
  try {
    const reply = await callJson(`/api/admin/users/${encodeURIComponent(id)}`, {
      method: 'POST',
      headers: getAuthHeaders(),
      body: JSON.stringify({ role }),
    });
    if (!reply) {
      showToast('Network error while saving user', 'error');
    } else if (reply.body.success === true) {
      closeModal(EDIT_MODAL);
      void refreshOverview();
      const rows = await loadUsers(list.search, list.offset);
      const saved = rows?.find((row) => String(row.id) === id);
      // The list of administrator addresses makes a listed account an administrator again.
      if (saved && saved.role === 'admin' && role !== 'admin') {
        showToast(`User #${id} stays an administrator: the address is on the ADMIN_EMAILS list.`, 'warning');
      } else {
        showToast(`User #${id} updated successfully!`);
      }
      // The table was drawn anew; the keyboard goes on from the same account's Edit button.
      if (focusLost()) {
        document
          .querySelector<HTMLElement>(`#users-tbody .admin-edit-btn[data-id="${CSS.escape(id)}"]`)
          ?.focus();
      }
    } else {
      showToast(refusalText(reply.body, 'Failed to update user'), 'error');
    }
  } finally {
    if (button) button.disabled = false;
    // A refused save keeps the dialog open, and the keyboard goes on from the button there.
    if (isOpen(EDIT_MODAL)) focusBack();
  }
}

const adminTabs = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#admin-tabs-bar [data-tab]'));

function switchTab(panelId: string): void {
  if (!byId(panelId)) return;
  const tabs = adminTabs();
  markTabs(tabs, tabs.find((tab) => tab.dataset.tab === panelId) ?? null);
  for (const panel of Array.from(
    document.querySelectorAll<HTMLElement>('#admin-main-container .admin-panel'),
  )) {
    panel.classList.toggle('active', panel.id === panelId);
  }
}

async function logout(): Promise<void> {
  try {
    await fetch('/api/auth/logout', { method: 'POST', credentials: 'include', headers: getAuthHeaders() });
  } catch {
    // Leaving the portal does not depend on the service.
  }
  dropToken();
  window.location.href = '/';
}

// Controls are wired once, however often init is called.
let wired = false;

function setupEventListeners(): void {
  if (wired) return;
  wired = true;
  wireTheme();
  byId('btn-admin-logout')?.addEventListener('click', () => void logout());
  const tabs = adminTabs();
  for (const tab of tabs) {
    tab.addEventListener('click', () => switchTab(tab.dataset.tab ?? 'tab-overview'));
  }
  wireTabKeys(tabs, (tab) => switchTab(tab.dataset.tab ?? 'tab-overview'));
  markTabs(tabs, tabs.find((tab) => tab.classList.contains('active')) ?? null);
  byId('btn-users-prev')?.addEventListener(
    'click',
    () => void loadUsers(list.search, Math.max(0, list.offset - PAGE_SIZE)),
  );
  byId('btn-users-next')?.addEventListener(
    'click',
    () => void loadUsers(list.search, list.offset + PAGE_SIZE),
  );
  byId('btn-quick-view-users')?.addEventListener('click', () => switchTab('tab-users'));
  byId('btn-refresh-overview')?.addEventListener('click', async () => {
    if (await refreshOverview()) showToast('Dashboard stats refreshed.');
    else showToast('The dashboard stats could not be refreshed. Try again in a moment.', 'error');
  });
  const search = () => void loadUsers((byId<HTMLInputElement>('users-search-input')?.value ?? '').trim());
  byId('btn-search-users')?.addEventListener('click', search);
  byId('users-search-input')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      search();
    }
  });
  byId('form-edit-user')?.addEventListener('submit', (ev) => void handleSaveUser(ev));
  // The backdrop does not close it: a stray click would drop a role chosen but not saved.
  wireDialog(EDIT_MODAL, { backdrop: false });
}

// The one start-up of this page load; a second init call shares it.
let started: Promise<void> | null = null;

function init(): Promise<void> {
  started ??= (async () => {
    setupEventListeners();
    await verifyAdminAuth();
  })();
  return started;
}

export const AdminApp = Object.defineProperties(
  {
    init,
    getAuthHeaders,
    verifyAdminAuth,
    showUnauthorized,
    fetchCurrentUser,
    renderOverview,
    refreshOverview,
    loadUsers,
    renderUsersTable,
    openEditUserModal,
    handleSaveUser,
    switchTab,
    openModal,
    closeModal,
    setupEventListeners,
    showToast,
  },
  {
    currentUser: { get: () => state.currentUser, enumerable: true },
    stats: { get: () => state.stats, enumerable: true },
  },
);

(window as unknown as { AdminApp: typeof AdminApp }).AdminApp = AdminApp;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init());
else void init();
