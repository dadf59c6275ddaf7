// The accounts controller's state, one per page load, and the operations the screens call on each
// other. The entry module fills `actions`, so the screens need not import one another in a circle.
import type { SiteConfig } from './config.ts';

export interface AccountUser {
  id?: number;
  name?: string;
  email?: string;
  role?: string;
  user_type?: string;
  has_password?: boolean;
  [key: string]: unknown;
}

export const state = {
  currentUser: null as AccountUser | null,
  selectedCategory: 'Individual',
  otpCountdownInterval: null as ReturnType<typeof setInterval> | null,
  forgotCountdownInterval: null as ReturnType<typeof setInterval> | null,
  GOOGLE_CLIENT_ID: '',
  config: null as SiteConfig | null,
};

export const actions = {
  openAuthModal: (_panelId?: string): void => {},
  openProfileModal: (_panelId?: string): void => {},
  handleLogout: (): Promise<void> => Promise.resolve(),
  expireSession: (): void => {},
  initGoogleAuth: (): void => {},
};

export function asUser(value: unknown): AccountUser | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AccountUser) : null;
}

/** First character of the name, else of the address, else "U", upper-cased. */
export function initialOf(user: AccountUser): string {
  const source =
    (typeof user.name === 'string' && user.name) || (typeof user.email === 'string' && user.email) || 'U';
  return Array.from(source)[0]!.toUpperCase();
}

/** The name, else the part of the address before its first at sign. */
export function displayNameOf(user: AccountUser): string {
  if (typeof user.name === 'string' && user.name) return user.name;
  const email = typeof user.email === 'string' ? user.email : '';
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}

export const isAdmin = (user: AccountUser | null): boolean => user?.role === 'admin';
