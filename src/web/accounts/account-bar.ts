// The account bar at the right of the page header, redrawn whole from `currentUser`.
import { ACCOUNT_BAR } from '../shared/page-ids.ts';
import { ICONS, icon } from './dom.ts';
import { actions, displayNameOf, initialOf, isAdmin, state } from './state.ts';

function button(id: string, className: string, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = className;
  b.title = title;
  return b;
}

function label(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

export function updateUserUI(): void {
  const bar = document.getElementById(ACCOUNT_BAR);
  if (!bar) return;
  const user = state.currentUser;
  if (!user) {
    const login = button('btn-header-login', 'btn btn-header auth-bar-btn', 'Login / Register');
    login.append(icon(ICONS.person), label('Login / Register'));
    login.addEventListener('click', () => actions.openAuthModal());
    bar.replaceChildren(login);
    return;
  }
  const badge = button('btn-user-profile', 'auth-user-badge', 'Click to open Profile & Account Settings');
  const avatar = document.createElement('span');
  avatar.className = 'auth-avatar';
  avatar.setAttribute('aria-hidden', 'true');
  avatar.textContent = initialOf(user);
  const name = label(displayNameOf(user));
  name.className = 'auth-user-name';
  badge.append(avatar, name);
  badge.addEventListener('click', () => actions.openProfileModal());

  const profile = button('btn-header-profile', 'btn btn-header auth-bar-btn', 'Account & Security Settings');
  profile.append(icon(ICONS.person), label('My Profile'));
  profile.addEventListener('click', () => actions.openProfileModal());

  const items: HTMLElement[] = [badge, profile];
  if (isAdmin(user)) {
    const admin = document.createElement('a');
    admin.id = 'btn-header-admin';
    admin.className = 'btn btn-header auth-bar-btn auth-admin-link';
    admin.href = '/admin.html';
    admin.title = 'Open Admin Panel';
    admin.append(icon(ICONS.gear), label('Admin Panel'));
    items.push(admin);
  }
  const logout = button('btn-header-logout', 'auth-icon-btn', 'Logout');
  logout.setAttribute('aria-label', 'Logout');
  logout.append(icon(ICONS.logout));
  logout.addEventListener('click', () => void actions.handleLogout());
  items.push(logout);
  bar.replaceChildren(...items);
}
