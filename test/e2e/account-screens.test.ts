// The accounts screens and the admin portal in a user's hands, in Chromium against the real service:
// toasts over dialogs, phones, the keyboard, contrast, the forms' limits and the admin list.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { closedPort } from '#support/fake-tally.ts';
import { axeFindings, focusedId, registerAndReload, storedToken, toastTexts } from '#support/page.ts';
import { startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import { startStack, type Stack } from '#support/stack.ts';

// Whole flows on a busy machine: generous ceilings for a hang and for each awaited condition.
vi.setConfig({ testTimeout: 180_000, expect: { poll: { timeout: 15_000 } } });

const LISTED = 'boss@firm.test';
const LISTED_BY_PASSWORD = 'chief@firm.test';

let browser: Browser;
let stack: Stack;
/** A service whose mail server cannot be reached: no code is ever delivered. */
let mailless: Stack;
let smtp: TestSmtp;

beforeAll(async () => {
  smtp = await startTestSmtp();
  const deadMail = { ...smtp.env, SMTP_PORT: String(await closedPort()) };
  [browser, stack, mailless] = await Promise.all([
    startBrowser({ site: true }),
    startStack({ env: { ...smtp.env, ADMIN_EMAILS: `${LISTED},${LISTED_BY_PASSWORD}` } }),
    startStack({ env: deadMail }),
  ]);
});

// Each test's pages are closed after it: dozens of open pages slow the browser's frames for all.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await mailless?.close();
  await smtp?.close();
});

let counter = 0;
const uniqueEmail = (label: string) => `${label}.${Date.now().toString(36)}${++counter}@firm.test`;

interface OpenOptions {
  width?: number;
  theme?: 'light' | 'dark';
  site?: Stack;
}

async function openPage(path = '/', opts: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const width = opts.width ?? 1280;
  const { context, page } = await newPage(browser, {
    // No mobile emulation: a phone browser zooms out to fit an overflowing page, hiding the fault.
    viewport: { width, height: 800 },
  });
  contexts.push(context);
  await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
  if (opts.theme) await context.addInitScript(`localStorage.setItem('tally_theme', '${opts.theme}');`);
  const errors = collectErrors(page);
  await page.goto((opts.site ?? stack).siteUrl + path);
  if (path === '/') {
    await page.waitForFunction(() => document.getElementById('header-auth-bar')!.childElementCount > 0);
  }
  return { page, errors };
}

async function registerThroughApi(name: string, email: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${stack.apiUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, password: 'secret-123' }),
  });
  const body = (await res.json()) as { success: boolean; token: string; user: { id: number } };
  expect(body.success).toBe(true);
  return { token: body.token, id: body.user.id };
}

async function makeAdmin(name: string): Promise<{ token: string; id: number; email: string }> {
  const email = uniqueEmail('admin');
  const made = await registerThroughApi(name, email);
  await stack.query(`UPDATE users SET role = 'admin' WHERE id = $1`, [made.id]);
  return { ...made, email };
}

/** Signs the page in with `token` and reloads it. */
async function signInWith(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('tally_token', t), token);
  await page.reload();
  await page.waitForSelector('#btn-user-profile, #admin-email-text');
}

async function openSignIn(page: Page): Promise<void> {
  await page.click('#btn-header-login');
  await expect.poll(() => focusedId(page), { timeout: 10_000 }).toBe('auth-login-email');
}

/** The code the service mails to `to` after `send`. */
async function mailedCode(send: () => Promise<unknown>): Promise<string> {
  return (await smtp.nextCode(send)).code;
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain(text);
}

const isActive = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)!.classList.contains('active'), id);

/** Until the page's entrance animations are over and every open dialog has faded fully in, so
 * colours are read as users see them. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.modal-overlay.active')).every(
      (m) =>
        getComputedStyle(m).opacity === '1' &&
        new DOMMatrix(getComputedStyle(m.querySelector('.modal-card')!).transform).f === 0,
    ),
  );
}

async function openPortalAt(token: string, opts: OpenOptions = {}): Promise<Page> {
  const { page } = await openPage('/admin.html', opts);
  await signInWith(page, token);
  await expect.poll(() => page.locator('#users-tbody .admin-edit-btn').count()).toBeGreaterThan(0);
  return page;
}

describe('toasts over dialogs', () => {
  /** Whether the topmost element at the centre of the newest toast is that toast. */
  const toastOnTop = (page: Page) =>
    page.evaluate(() => {
      const toasts = document.querySelectorAll('#toast-container .toast');
      const toast = toasts[toasts.length - 1];
      if (!toast) return 'no toast';
      const r = toast.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && toast.contains(top) ? 'on top' : `under ${top?.className ?? 'nothing'}`;
    });

  it('shows the wrong-password toast above the sign-in dialog', async () => {
    const { page } = await openPage();
    await openSignIn(page);
    await page.fill('#auth-login-email', uniqueEmail('nobody'));
    await page.fill('#auth-login-password', 'wrong-password');
    await page.click('#btn-submit-password-login');
    await expect.poll(() => page.locator('#toast-container .toast-error').count()).toBe(1);
    expect(await toastOnTop(page)).toBe('on top');
  });

  it('shows the profile toast above the profile dialog', async () => {
    const { page } = await openPage();
    await registerAndReload(page, 'Toast Reader', uniqueEmail('toast'));
    await page.click('#btn-header-profile');
    await page.fill('#prof-name-input', 'Toast Reader Two');
    await page.click('#btn-save-profile-details');
    await expectToast(page, 'Profile details updated successfully!');
    expect(await isActive(page, 'profile-modal')).toBe(true);
    expect(await toastOnTop(page)).toBe('on top');
  });

  it('shows a toast above the download dialog', async () => {
    const { page } = await openPage();
    await page.click('#btn-header-download-app');
    await page.evaluate(() => (window as unknown as { showToast(m: string): void }).showToast('Over it'));
    expect(await isActive(page, 'desktop-download-modal')).toBe(true);
    expect(await toastOnTop(page)).toBe('on top');
  });

  it('shows a failed admin save above the edit dialog', async () => {
    const admin = await makeAdmin('Toast Admin');
    const page = await openPortalAt(admin.token);
    await page.click('[data-tab="tab-users"]');
    await page.route('**/api/admin/users/*', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await page.locator('#users-tbody .admin-edit-btn').first().click();
    await page.click('#btn-save-user');
    await expectToast(page, 'Network error while saving user');
    expect(await isActive(page, 'edit-user-modal')).toBe(true);
    expect(await toastOnTop(page)).toBe('on top');
  });
});

describe('the signed-in bar on a phone', () => {
  it.each([
    [390, 'an administrator', true],
    [320, 'an administrator', true],
    [320, 'any account', false],
  ])(
    'at %i px for %s, nothing passes the screen edge and labels stay on one line',
    async (width, _, admin) => {
      const { page, errors } = await openPage('/', { width });
      if (admin) await signInWith(page, (await makeAdmin('Phone Admin Person')).token);
      else await registerAndReload(page, 'Phone User Person', uniqueEmail('phone'));
      if (admin) await page.waitForSelector('#btn-header-admin');
      const layout = await page.evaluate(() => {
        const items = Array.from(document.querySelectorAll<HTMLElement>('#header-auth-bar > *'));
        const labels = Array.from(
          document.querySelectorAll<HTMLElement>('#header-auth-bar .auth-bar-btn span'),
        );
        return {
          scroll: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          outside: items
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.left < 0 || r.right > window.innerWidth;
            })
            .map((el) => el.id),
          broken: labels.filter((el) => el.getClientRects().length > 1).map((el) => el.textContent),
        };
      });
      expect(layout).toEqual({ scroll: 0, outside: [], broken: [] });
      expect(errors).toEqual([]);
    },
  );
});

describe('keyboard focus', () => {
  it.each([
    ['btn-goto-register', 'auth-reg-name'],
    ['btn-goto-login', 'auth-login-email'],
    ['btn-goto-forgot-password', 'auth-forgot-email'],
    ['btn-back-from-forgot', 'auth-login-email'],
  ])('Enter on %s moves to %s', async (link, field) => {
    const { page } = await openPage();
    await openSignIn(page);
    if (link === 'btn-goto-login') await page.click('[data-auth-tab="tab-auth-register"]');
    if (link === 'btn-back-from-forgot') await page.click('#btn-goto-forgot-password');
    await page.focus(`#${link}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe(field);
  });

  it('stays on the form after a refusal, goes to the account after sign-in and to Login after sign-out', async () => {
    const email = uniqueEmail('keys');
    await registerThroughApi('Key Board', email);
    const { page, errors } = await openPage();
    await openSignIn(page);
    await page.fill('#auth-login-email', email);
    await page.fill('#auth-login-password', 'not-the-password');
    await page.focus('#btn-submit-password-login');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#toast-container .toast-error').count()).toBe(1);
    await expect.poll(() => focusedId(page)).toBe('btn-submit-password-login');

    await page.fill('#auth-login-password', 'secret-123');
    await page.focus('#btn-submit-password-login');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('btn-user-profile');

    await page.click('#btn-header-profile');
    await expect.poll(() => focusedId(page)).toBe('prof-name-input');
    await page.focus('#btn-save-profile-details');
    await page.keyboard.press('Enter');
    await expectToast(page, 'Profile details updated successfully!');
    await expect.poll(() => focusedId(page)).toBe('btn-save-profile-details');
    await page.keyboard.press('Escape');

    await page.focus('#btn-header-logout');
    await page.keyboard.press('Enter');
    await expectToast(page, 'You have been logged out.');
    await expect.poll(() => focusedId(page)).toBe('btn-header-login');
    expect(errors).toEqual([]);
  });

  it('goes back to the Edit button of the account after Save User Changes', async () => {
    const admin = await makeAdmin('Key Admin');
    const page = await openPortalAt(admin.token);
    await page.click('[data-tab="tab-users"]');
    const edit = page.locator(`#users-tbody .admin-edit-btn[data-id="${admin.id}"]`);
    await edit.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('edit-user-role');
    await page.focus('#btn-save-user');
    await page.keyboard.press('Enter');
    await expectToast(page, `User #${admin.id} updated successfully!`);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? ''))
      .toBe(String(admin.id));
  });
});

describe('the admin edit dialog', () => {
  it('keeps Tab and Shift+Tab inside while it is open', async () => {
    const admin = await makeAdmin('Loop Admin');
    const page = await openPortalAt(admin.token);
    await page.click('[data-tab="tab-users"]');
    await page.locator('#users-tbody .admin-edit-btn').first().click();
    const inside = () =>
      page.evaluate(() => document.getElementById('edit-user-modal')!.contains(document.activeElement));
    await page.focus('#btn-save-user');
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('btn-save-user');
    await page.focus('#edit-user-modal .modal-close');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('btn-save-user');
  });
});

describe('contrast and the rest of axe', () => {
  type Screen = [string, 'page' | 'admin', (page: Page) => Promise<void>];
  const signInPanel = (panel: string) => async (page: Page) => {
    await page.click('#btn-header-login');
    if (panel) await page.click(panel);
  };
  const screens: Screen[] = [
    ['the sign-in dialog', 'page', signInPanel('')],
    ['the sign-up panel', 'page', signInPanel('[data-auth-tab="tab-auth-register"]')],
    ['the code panel', 'page', signInPanel('[data-auth-tab="tab-auth-otp"]')],
    ['the reset panel', 'page', signInPanel('#btn-goto-forgot-password')],
    [
      'the profile dialog',
      'page',
      async (page) => {
        await registerAndReload(page, 'Axe Person', uniqueEmail('axe'));
        await page.click('#btn-header-profile');
      },
    ],
    [
      'the password panel',
      'page',
      async (page) => {
        await registerAndReload(page, 'Axe Person', uniqueEmail('axe'));
        await page.click('#btn-header-profile');
        await page.click('[data-prof-tab="tab-prof-password"]');
      },
    ],
    ['the download dialog', 'page', (page) => page.click('#btn-header-download-app')],
    ['the admin overview', 'admin', async () => {}],
    ['the admin list', 'admin', (page) => page.click('[data-tab="tab-users"]')],
    [
      'the admin edit dialog',
      'admin',
      async (page) => {
        await page.click('[data-tab="tab-users"]');
        await page.locator('#users-tbody .admin-edit-btn').first().click();
      },
    ],
  ];
  const cases = (['light', 'dark'] as const).flatMap((theme) =>
    screens.map(([name, where, go]) => [name, theme, where, go] as const),
  );

  it.each(cases)('%s in the %s theme has no serious or critical finding', async (_, theme, where, go) => {
    let page: Page;
    if (where === 'admin') page = await openPortalAt((await makeAdmin('Axe Admin')).token, { theme });
    else ({ page } = await openPage('/', { theme }));
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    await go(page);
    await settled(page);
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'the Admin chip of the profile dialog reads in the %s theme',
    async (theme) => {
      const { page } = await openPage('/', { theme });
      await signInWith(page, (await makeAdmin('Chip Admin')).token);
      await page.click('#btn-header-profile');
      await expect.poll(() => page.textContent('#profile-modal-role-badge')).toBe('🛡️ Admin');
      await settled(page);
      expect(await axeFindings(page)).toEqual([]);
    },
  );
});

describe('the sign-in dialog at 320 px', () => {
  it('wraps a long address and fits pills and tabs', async () => {
    const { page } = await openPage('/', { width: 320 });
    await openSignIn(page);
    const fit = () =>
      page.evaluate(() => {
        const card = document.querySelector('#auth-modal .modal-card')!.getBoundingClientRect();
        const out: string[] = [];
        for (const el of Array.from(
          document.querySelectorAll<HTMLElement>('#auth-modal .auth-pill, #auth-modal .auth-tab'),
        )) {
          const r = el.getBoundingClientRect();
          const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
          if (r.right > card.right || r.left < card.left) out.push(`${el.textContent!.trim()} outside`);
          if (el.scrollWidth > el.clientWidth || r.height > line * 1.5 + 24)
            out.push(`${el.textContent!.trim()} over ${Math.round(r.height)} px`);
        }
        const shown = document.getElementById('auth-otp-target-email-display')!;
        if (shown.textContent) {
          for (const r of Array.from(shown.getClientRects()))
            if (r.right > card.right) out.push('address outside');
        }
        return out;
      });
    expect(await fit()).toEqual([]);
    const long = `accounts.department.of.the.subsidiary.company.ltd@${'subsidiary'.repeat(5)}.firm.test`;
    await page.click('[data-auth-tab="tab-auth-otp"]');
    await page.fill('#auth-otp-email-input', long);
    await mailedCode(() => page.click('#btn-send-login-otp'));
    await expect.poll(() => page.textContent('#auth-otp-target-email-display')).toBe(long);
    expect(await fit()).toEqual([]);
  });
});

describe('field limits', () => {
  it.each([
    ['auth-reg-name', 100],
    ['prof-name-input', 100],
    ['auth-login-email', 254],
    ['auth-reg-email', 254],
    ['auth-otp-email-input', 254],
    ['auth-forgot-email', 254],
    ['auth-login-password', 1024],
    ['auth-reg-password', 1024],
    ['auth-reg-confirm', 1024],
    ['auth-forgot-new-pass', 1024],
    ['auth-forgot-confirm-pass', 1024],
    ['prof-current-password', 1024],
    ['prof-new-password', 1024],
    ['prof-confirm-password', 1024],
    ['auth-otp-code-input', 6],
    ['auth-forgot-otp-input', 6],
  ])('%s takes at most %i characters', async (id, limit) => {
    const { page } = await openPage();
    expect(await page.getAttribute(`#${id}`, 'maxlength')).toBe(String(limit));
  });

  it("shows the service's own text for a name over 100 characters", async () => {
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-register"]');
    // Pasted past the field's limit by a script: the service still has the last word.
    await page.evaluate(() => {
      (document.getElementById('auth-reg-name') as HTMLInputElement).value = 'N'.repeat(101);
    });
    await page.fill('#auth-reg-email', uniqueEmail('long'));
    await page.fill('#auth-reg-password', 'secret-123');
    await page.fill('#auth-reg-confirm', 'secret-123');
    await page.click('#btn-submit-password-register');
    await expectToast(page, 'Name must be at most 100 characters.');
    expect(await toastTexts(page)).not.toContainEqual(expect.stringContaining('character varying'));
  });
});

describe('addresses with letters past ASCII', () => {
  it('signs up and gets a code, as the service takes them, where the browser refused the address', async () => {
    const email = uniqueEmail('josé');
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-register"]');
    await page.fill('#auth-reg-name', 'José Fernandes');
    await page.fill('#auth-reg-email', email);
    await page.fill('#auth-reg-password', 'secret-123');
    await page.fill('#auth-reg-confirm', 'secret-123');
    await page.click('#btn-submit-password-register');
    await expectToast(page, 'Account created! Welcome, José Fernandes!');
    expect(await stack.query('SELECT id FROM users WHERE email = $1', [email])).toHaveLength(1);

    await page.click('#btn-header-logout');
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-otp"]');
    await page.fill('#auth-otp-email-input', email);
    const { mail } = await smtp.nextCode(() => page.click('#btn-send-login-otp'));
    expect(mail.to).toEqual([email]);
  });
});

describe('Enter in the code and reset steps', () => {
  it('sends and verifies a sign-in code with Enter alone', async () => {
    const email = uniqueEmail('enter');
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-otp"]');
    await page.fill('#auth-otp-email-input', email);
    const code = await mailedCode(() => page.press('#auth-otp-email-input', 'Enter'));
    await expect.poll(() => page.isVisible('#auth-otp-step2')).toBe(true);
    await page.fill('#auth-otp-code-input', code);
    await page.press('#auth-otp-code-input', 'Enter');
    await page.waitForSelector('#btn-user-profile');
  });

  it('sends a reset code and resets with Enter alone', async () => {
    const email = uniqueEmail('reset');
    await registerThroughApi('Reset Person', email);
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('#btn-goto-forgot-password');
    await page.fill('#auth-forgot-email', email);
    const code = await mailedCode(() => page.press('#auth-forgot-email', 'Enter'));
    await expect.poll(() => page.isVisible('#auth-forgot-step2')).toBe(true);
    await page.fill('#auth-forgot-otp-input', code);
    await page.fill('#auth-forgot-new-pass', 'new-secret-456');
    await page.fill('#auth-forgot-confirm-pass', 'new-secret-456');
    await page.press('#auth-forgot-confirm-pass', 'Enter');
    await page.waitForSelector('#btn-user-profile');
  });
});

describe('the sign-in panel', () => {
  it('reaches e-mail, password and Sign In before "Forgot Password?"', async () => {
    const { page } = await openPage();
    await openSignIn(page);
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedId(page));
    }
    const at = (id: string) => order.indexOf(id);
    expect(at('auth-login-password')).toBeGreaterThan(-1);
    expect(at('btn-submit-password-login')).toBeGreaterThan(at('auth-login-password'));
    expect(at('btn-goto-forgot-password')).toBeGreaterThan(at('btn-submit-password-login'));
  });
});

describe('tab lists', () => {
  const selected = (page: Page, tabs: string) =>
    page.evaluate(
      (sel) =>
        Array.from(document.querySelectorAll<HTMLElement>(sel))
          .filter((t) => t.getAttribute('aria-selected') === 'true')
          .map((t) => t.textContent!.trim()),
      tabs,
    );
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

  it('moves along the sign-in tabs with the arrow keys, Home and End', async () => {
    const { page } = await openPage();
    await openSignIn(page);
    const tabs = '#auth-modal [data-auth-tab]';
    await page.focus('[data-auth-tab="tab-auth-login"]');
    for (const [key, name] of [
      ['ArrowRight', 'Sign Up'],
      ['End', 'Instant OTP'],
      ['ArrowRight', 'Sign In'],
      ['ArrowLeft', 'Instant OTP'],
      ['Home', 'Sign In'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedText(page)).toBe(name);
      expect(await selected(page, tabs)).toEqual([name]);
    }
    expect(await page.isVisible('#tab-auth-login')).toBe(true);
  });

  it('moves along the profile tabs and the admin tabs with the arrow keys', async () => {
    const admin = await makeAdmin('Tab Admin');
    const { page } = await openPage();
    await signInWith(page, admin.token);
    await page.click('#btn-header-profile');
    await expect.poll(() => focusedId(page)).toBe('prof-name-input');
    await page.focus('[data-prof-tab="tab-prof-edit"]');
    await page.keyboard.press('ArrowRight');
    expect(await selected(page, '#profile-modal [data-prof-tab]')).toEqual(['🔒 Change Password']);
    expect(await page.isVisible('#tab-prof-password')).toBe(true);

    const portal = await openPortalAt(admin.token);
    await portal.focus('[data-tab="tab-overview"]');
    await portal.keyboard.press('End');
    expect(await selected(portal, '#admin-tabs-bar [data-tab]')).toEqual(['👥 User Management']);
    expect(await isActive(portal, 'tab-users')).toBe(true);
  });
});

describe('a sign-in the service no longer takes', () => {
  it('signs the page out and asks for a new sign-in when saving the profile', async () => {
    const { page, errors } = await openPage();
    await registerAndReload(page, 'Expired Person', uniqueEmail('expired'));
    await page.click('#btn-header-profile');
    await page.evaluate(() => localStorage.setItem('tally_token', 'a.token.long-expired'));
    await page.fill('#prof-name-input', 'Expired Person Two');
    await page.click('#btn-save-profile-details');
    await expectToast(page, 'Your sign-in has expired. Please sign in again.');
    expect(await isActive(page, 'auth-modal')).toBe(true);
    expect(await isActive(page, 'profile-modal')).toBe(false);
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
    expect(await storedToken(page)).toBeNull();
    expect(await toastTexts(page)).not.toContain('Please log in first');
    expect(errors).toEqual([]);
  });
});

describe('a password change', () => {
  it('keeps the page signed in with the token of its reply', async () => {
    const { page, errors } = await openPage();
    await registerAndReload(page, 'Changing Person', uniqueEmail('change'));
    const before = await storedToken(page);
    await page.click('#btn-header-profile');
    await page.click('[data-prof-tab="tab-prof-password"]');
    await page.fill('#prof-current-password', 'secret-123');
    await page.fill('#prof-new-password', 'new-secret-456');
    await page.fill('#prof-confirm-password', 'new-secret-456');
    await page.click('#btn-submit-change-password');
    await expect.poll(() => storedToken(page)).not.toBe(before);
    await page.click('[data-prof-tab="tab-prof-edit"]');
    await page.fill('#prof-name-input', 'Changed Person');
    await page.click('#btn-save-profile-details');
    await expectToast(page, 'Profile details updated successfully!');
    expect(await toastTexts(page)).not.toContain('Your sign-in has expired. Please sign in again.');
    expect(errors).toEqual([]);
  });
});

describe('a code the mail server does not take', () => {
  it.each([
    ['sign-in', '[data-auth-tab="tab-auth-otp"]', 'auth-otp-email-input', 'auth-otp-step1'],
    ['reset', '#btn-goto-forgot-password', 'auth-forgot-email', 'auth-forgot-step1'],
  ])('says the %s code could not be sent and stays on the address', async (_, open, field, step) => {
    const email = uniqueEmail('undelivered');
    if (field === 'auth-forgot-email') {
      await fetch(`${mailless.apiUrl}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'No Mail', email, password: 'secret-123' }),
      });
    }
    const { page } = await openPage('/', { site: mailless });
    await openSignIn(page);
    await page.click(open);
    await page.fill(`#${field}`, email);
    await page.press(`#${field}`, 'Enter');
    await expectToast(page, `The code could not be sent to ${email}; check the address.`);
    expect(await page.isVisible(`#${step}`)).toBe(true);
    expect(await toastTexts(page)).not.toContain(`Verification code sent to ${email}`);
  });
});

describe('the admin list', () => {
  it('keeps the search after a save, and pages with next and previous', async () => {
    const admin = await makeAdmin('Pager Admin');
    const before = Number((await stack.query<{ n: string }>('SELECT count(*) AS n FROM users'))[0]!.n);
    // Enough accounts for a second page.
    const more = Math.max(0, 105 - before);
    await stack.query(
      `INSERT INTO users (name, email, password_hash, role, user_type, auth_provider)
       SELECT 'Bulk ' || g, 'bulk' || g || '.' || $2 || '@firm.test', '', 'user', 'Individual', 'password'
       FROM generate_series(1, $1::int) AS g`,
      [more, Date.now().toString(36)],
    );
    const total = before + more;
    const page = await openPortalAt(admin.token);
    await page.click('[data-tab="tab-users"]');
    await expect.poll(() => page.textContent('#users-page-info')).toBe(`Showing 1–100 of ${total}`);
    expect(await page.locator('#users-tbody tr').count()).toBe(100);
    expect(await page.isEnabled('#btn-users-prev')).toBe(false);
    await page.click('#btn-users-next');
    await expect.poll(() => page.textContent('#users-page-info')).toBe(`Showing 101–${total} of ${total}`);
    expect(await page.isEnabled('#btn-users-next')).toBe(false);
    await page.click('#btn-users-prev');
    await expect.poll(() => page.textContent('#users-page-info')).toBe(`Showing 1–100 of ${total}`);

    await page.fill('#users-search-input', admin.email);
    await page.press('#users-search-input', 'Enter');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(1);
    await page.click('#users-tbody .admin-edit-btn');
    await page.click('#btn-save-user');
    await expectToast(page, `User #${admin.id} updated successfully!`);
    await expect.poll(() => page.textContent('#users-page-info')).toBe('Showing 1–1 of 1');
    expect(await page.locator('#users-tbody tr').count()).toBe(1);
    expect(await page.inputValue('#users-search-input')).toBe(admin.email);
  });

  it('shows a role outside user and admin as itself, never sends it empty, and shows the refusal', async () => {
    const admin = await makeAdmin('Role Admin');
    const odd = await registerThroughApi('Odd Role', uniqueEmail('odd'));
    await stack.query(`UPDATE users SET role = 'owner' WHERE id = $1`, [odd.id]);
    const page = await openPortalAt(admin.token);
    await page.click('[data-tab="tab-users"]');
    const row = page.locator('#users-tbody tr', { has: page.locator(`[data-id="${odd.id}"]`) });
    expect(await row.locator('.admin-role-badge').textContent()).toBe('owner');
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/admin/users/')) posted.push(r.postData() ?? '');
    });
    await row.locator('.admin-edit-btn').click();
    expect(await page.inputValue('#edit-user-role')).toBe('owner');
    expect(await page.locator('#edit-user-role option:checked').textContent()).toBe('owner');
    await page.click('#btn-save-user');
    await expectToast(page, 'Role must be user or admin.');
    expect(posted).toEqual([JSON.stringify({ role: 'owner' })]);
    expect(await toastTexts(page)).not.toContain(`User #${odd.id} updated successfully!`);
    expect(await isActive(page, 'edit-user-modal')).toBe(true);
  });

  it('says so when the ADMIN_EMAILS list undoes a listed administrator demoting themselves', async () => {
    // First made by an e-mailed code: the list makes it an administrator.
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-otp"]');
    await page.fill('#auth-otp-email-input', LISTED);
    const code = await mailedCode(() => page.click('#btn-send-login-otp'));
    await page.fill('#auth-otp-code-input', code);
    await page.click('#btn-verify-login-otp');
    await page.waitForSelector('#btn-user-profile');
    await page.reload();
    await page.waitForSelector('#btn-header-admin');
    const token = (await storedToken(page))!;
    const id = (await stack.query<{ id: number }>('SELECT id FROM users WHERE email = $1', [LISTED]))[0]!.id;

    const portal = await openPortalAt(token);
    await portal.click('[data-tab="tab-users"]');
    await portal.locator(`#users-tbody .admin-edit-btn[data-id="${id}"]`).click();
    await portal.selectOption('#edit-user-role', 'user');
    await portal.click('#btn-save-user');
    await expectToast(portal, `User #${id} stays an administrator: the address is on the ADMIN_EMAILS list.`);
    expect(await toastTexts(portal)).not.toContain(`User #${id} updated successfully!`);
  });
});

describe('administrators from ADMIN_EMAILS', () => {
  it('promotes a listed address first made by code, never one first made with a password, as the README says', async () => {
    // The password account signs in by code later: the list still leaves it a user.
    await registerThroughApi('Listed By Password', LISTED_BY_PASSWORD);
    const { page } = await openPage();
    await openSignIn(page);
    await page.click('[data-auth-tab="tab-auth-otp"]');
    await page.fill('#auth-otp-email-input', LISTED_BY_PASSWORD);
    const code = await mailedCode(() => page.click('#btn-send-login-otp'));
    await page.fill('#auth-otp-code-input', code);
    await page.click('#btn-verify-login-otp');
    await page.waitForSelector('#btn-user-profile');
    await page.reload();
    await page.waitForSelector('#btn-user-profile');
    expect(await page.locator('#btn-header-admin').count()).toBe(0);

    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain('whose account was first made by an e-mailed code or by Google');
    expect(readme).toContain('an account first made with a password never gets the role from the list');
  });
});
