// The profile dialog: the signed-in account, its name and category, and setting or changing the
// password, with the hand-over to the reset panel of the sign-in dialog.
import { updateUserUI } from './account-bar.ts';
import { closeDialog, focusFirstFieldWhenDrawn, openDialog } from '../shared/dialog.ts';
import { str } from '../shared/http.ts';
import { FORGOT_EMAIL_FIELD, PROFILE_DIALOG } from '../shared/page-ids.ts';
import { storeToken } from '../shared/session-token.ts';
import { markTabs, wireTabKeys } from '../shared/tablist.ts';
import { byId, fieldValue, setField, show } from './dom.ts';
import { asUser, actions, displayNameOf, initialOf, isAdmin, state } from './state.ts';
import { runOperation } from './operation.ts';
import { getAuthHeaders, postJson } from './session.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';

const PANELS = ['tab-prof-edit', 'tab-prof-password'];
const PASSWORD_FIELDS = ['prof-current-password', 'prof-new-password', 'prof-confirm-password'];

export function openProfileModal(panelId: string = 'tab-prof-edit'): void {
  if (!state.currentUser) {
    actions.openAuthModal('tab-auth-login');
    return;
  }
  openDialog(PROFILE_DIALOG);
  switchProfileTab(panelId);
  renderProfileModal();
  focusFirstFieldWhenDrawn(PROFILE_DIALOG);
}

const profileTabs = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#profile-modal [data-prof-tab]'));

export function switchProfileTab(panelId: string): void {
  if (!PANELS.includes(panelId)) return;
  const tabs = profileTabs();
  markTabs(tabs, tabs.find((tab) => tab.dataset.profTab === panelId) ?? null);
  for (const id of PANELS) show(id, id === panelId);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function renderProfileModal(): void {
  const user = state.currentUser;
  if (!user) return;
  setText('profile-avatar-large', initialOf(user));
  setText('profile-modal-name', displayNameOf(user));
  setText('profile-modal-email', str(user.email));
  const admin = isAdmin(user);
  const badge = byId('profile-modal-role-badge');
  if (badge) {
    badge.textContent = admin ? '🛡️ Admin' : '👤 User';
    badge.classList.toggle('role-chip-admin', admin);
    badge.classList.toggle('role-chip-user', !admin);
  }
  show('btn-profile-admin-link', admin);
  setField('prof-name-input', str(user.name));
  setField('prof-email-static', str(user.email));
  const select = byId<HTMLSelectElement>('prof-category-select');
  // A stored type outside the three options leaves none chosen.
  if (select) select.value = str(user.user_type) || 'Individual';
  const hasPassword = user.has_password === true;
  show('prof-current-pass-group', hasPassword);
  show('prof-no-pass-notice', !hasPassword);
  for (const id of PASSWORD_FIELDS) setField(id, '');
}

export function handleUpdateProfile(): Promise<void> {
  const name = () => fieldValue('prof-name-input').trim();
  return runOperation({
    button: 'btn-save-profile-details',
    busyLabel: 'Saving...',
    idleLabel: 'Save Profile Changes',
    checks: [
      {
        field: 'prof-name-input',
        fails: () => name().length < 2,
        message: 'Please enter a valid display name',
      },
    ],
    send: () =>
      postJson(
        '/api/auth/profile/update',
        { name: name(), user_type: byId<HTMLSelectElement>('prof-category-select')?.value ?? '' },
        getAuthHeaders(),
      ),
    needsHttpOk: true,
    signedIn: true,
    onSuccess: (body) => {
      state.currentUser = { ...(state.currentUser ?? {}), ...(asUser(body.user) ?? {}) };
      updateUserUI();
      renderProfileModal();
      showToast('Profile details updated successfully!');
    },
    fallback: 'Failed to update profile',
    network: 'Network error while updating profile',
  });
}

export function handleChangePassword(): Promise<void> {
  const hasPassword = () => state.currentUser?.has_password === true;
  return runOperation({
    button: 'btn-submit-change-password',
    busyLabel: 'Updating Password...',
    idleLabel: 'Update Password',
    checks: [
      {
        field: 'prof-current-password',
        fails: () => hasPassword() && fieldValue('prof-current-password') === '',
        message: 'Please enter your current password',
      },
      {
        field: 'prof-new-password',
        fails: () => fieldValue('prof-new-password').length < 6,
        message: 'New password must be at least 6 characters long',
      },
      {
        field: 'prof-confirm-password',
        fails: () => fieldValue('prof-confirm-password') !== fieldValue('prof-new-password'),
        message: 'Passwords do not match. Please re-enter.',
      },
    ],
    send: () =>
      postJson(
        '/api/auth/change-password',
        {
          currentPassword: hasPassword() ? fieldValue('prof-current-password') : '',
          newPassword: fieldValue('prof-new-password'),
        },
        getAuthHeaders(),
      ),
    needsHttpOk: true,
    signedIn: true,
    onSuccess: (body) => {
      // A password change ends the older sign-ins; the reply carries this one's new token.
      if (typeof body.token === 'string' && body.token) storeToken(body.token);
      if (state.currentUser) state.currentUser = { ...state.currentUser, has_password: true };
      renderProfileModal();
      showToast(str(body.message) || 'Password changed successfully!');
    },
    fallback: 'Failed to change password',
    network: 'Network error while changing password',
  });
}

export function handOverToReset(): void {
  const email = str(state.currentUser?.email);
  closeDialog(PROFILE_DIALOG);
  actions.openAuthModal('tab-auth-forgot');
  if (email) setField(FORGOT_EMAIL_FIELD, email);
}

export function wireProfileDialog(): void {
  const tabs = profileTabs();
  for (const tab of tabs) {
    tab.addEventListener('click', () => switchProfileTab(tab.dataset.profTab ?? 'tab-prof-edit'));
  }
  wireTabKeys(tabs, (tab) => switchProfileTab(tab.dataset.profTab ?? 'tab-prof-edit'));
  byId('form-profile-update')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void handleUpdateProfile();
  });
  byId('form-profile-password')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void handleChangePassword();
  });
  byId('btn-profile-forgot-pass')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    handOverToReset();
  });
}
