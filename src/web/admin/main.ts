// Page entry: the admin portal's controller `AdminApp`. The service decides who may enter; the page
// only shows the locked screen when it refuses.
import { asUser, type AccountUser } from '../accounts/state.ts';
import { closeDialog, openDialog, wireDialog } from '../shared/dialog.ts';
import { callJson, refusalText } from '../shared/http.ts';
import { dropToken, withBearer } from '../shared/session-token.ts';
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

async function loadUsers(search: string = ''): Promise<void> {
  const path = search ? `/api/admin/users?search=${encodeURIComponent(search)}` : '/api/admin/users';
  try {
    const reply = await get(path);
    if (!reply || reply.body.success !== true) return;
    renderUsersTable(Array.isArray(reply.body.users) ? (reply.body.users as AdminUserRow[]) : []);
  } catch {
    // The table keeps what it showed.
  }
}

function openModal(id: string): void {
  openDialog(id);
}

function closeModal(id: string): void {
  closeDialog(id);
}

function openEditUserModal(id: string, email: string, role: string): void {
  const idField = byId<HTMLInputElement>('edit-user-id');
  if (idField) idField.value = id;
  const emailField = byId<HTMLInputElement>('edit-user-email');
  if (emailField) emailField.value = email;
  const roleField = byId<HTMLSelectElement>('edit-user-role');
  if (roleField) roleField.value = role || 'user';
  openModal(EDIT_MODAL);
  roleField?.focus({ preventScroll: true });
}

async function handleSaveUser(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const button = byId<HTMLButtonElement>('btn-save-user');
  if (button?.disabled) return;
  const id = byId<HTMLInputElement>('edit-user-id')?.value ?? '';
  const role = byId<HTMLSelectElement>('edit-user-role')?.value ?? '';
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
      showToast(`User #${id} updated successfully!`);
      closeModal(EDIT_MODAL);
      void loadUsers();
      void refreshOverview();
    } else {
      showToast(refusalText(reply.body, 'Failed to update user'), 'error');
    }
  } finally {
    if (button) button.disabled = false;
  }
}

function switchTab(panelId: string): void {
  if (!byId(panelId)) return;
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#admin-tabs-bar [data-tab]'))) {
    const marked = tab.dataset.tab === panelId;
    tab.classList.toggle('active', marked);
    tab.setAttribute('aria-selected', marked ? 'true' : 'false');
  }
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
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#admin-tabs-bar [data-tab]'))) {
    tab.addEventListener('click', () => switchTab(tab.dataset.tab ?? 'tab-overview'));
  }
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
