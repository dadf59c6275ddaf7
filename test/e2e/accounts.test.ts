// Accounts in the converter page against the real service: the account bar, the sign-in dialog with
// its e-mailed codes, the profile dialog and Google sign-in through the bridge page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { startGoogleStandIn, type GoogleStandIn } from '#support/google.ts';
import { gsiStandInScript, serveGsiStandIn, type GsiStandIn } from '#support/gsi.ts';
import { focusedId, lastToast, registerAndReload, storedToken, toastTexts } from '#support/page.ts';
import { startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import { startStack, type Stack } from '#support/stack.ts';

const CLIENT_ID = 'verdaquill-test.apps.googleusercontent.com';

// Each test walks a whole flow through the browser and the service; on a busy machine that takes
// a while, so the ceiling for a hang sits above the suite's default.
vi.setConfig({ testTimeout: 180_000 });

let browser: Browser;
let stack: Stack;
let smtp: TestSmtp;
let google: GoogleStandIn;
/** The bridge on another origin of the same front server: localhost instead of 127.0.0.1. */
let bridgeOrigin: string;

beforeAll(async () => {
  [smtp, google] = await Promise.all([startTestSmtp(), startGoogleStandIn()]);
  [browser, stack] = await Promise.all([
    startBrowser({ site: true }),
    startStack({ env: { ...smtp.env, ...google.env, GOOGLE_CLIENT_ID: CLIENT_ID } }),
  ]);
  bridgeOrigin = stack.siteUrl.replace('127.0.0.1', 'localhost');
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await smtp?.close();
  await google?.close();
});

let counter = 0;
const uniqueEmail = (label: string) => `${label}.${Date.now().toString(36)}${++counter}@firm.test`;

interface Opened {
  context: BrowserContext;
  page: Page;
  gsi: GsiStandIn;
  errors: string[];
}

/** A fresh context with the site configured for the test stack and Google's client stood in. */
async function openPage(
  path = '/',
  init?: string,
  opts: { withoutBackground?: boolean } = {},
): Promise<Opened> {
  const { context, page } = await newPage(browser);
  if (opts.withoutBackground) {
    await context.route('**/modules/mosaic-canvas.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
  }
  const config = `window.VERDAQUILL_SITE_CONFIG = ${JSON.stringify({
    googleClientId: CLIENT_ID,
    bridgeUrl: `${bridgeOrigin}/google-auth-bridge.html`,
    appUrl: `${stack.siteUrl}/`,
    appOrigins: [],
  })};`;
  await context.route('**/config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: config }),
  );
  const gsi = await serveGsiStandIn(context);
  // No internet here: the web fonts fail at once instead of waiting on a lookup.
  await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
  if (init) await context.addInitScript(init);
  const errors = collectErrors(page);
  await page.goto(stack.siteUrl + path);
  await page.waitForFunction(() => document.getElementById('header-auth-bar')!.childElementCount > 0);
  return { context, page, gsi, errors };
}

async function expectToast(
  page: Page,
  text: string,
  kind: 'success' | 'warning' | 'error' = 'success',
): Promise<void> {
  await expect.poll(() => toastTexts(page)).toContain(text);
  const toast = page.locator('#toast-container .toast', { hasText: text }).last();
  expect(await toast.getAttribute('class')).toContain(`toast-${kind}`);
  expect(await toast.locator('.toast-icon').textContent()).toBe(kind === 'success' ? '✅' : '⚠️');
}

async function barName(page: Page): Promise<string> {
  await page.waitForSelector('#btn-user-profile');
  return (await page.textContent('#btn-user-profile .auth-user-name')) ?? '';
}

/** The code `send` has mailed to `to`, which the mail's body shows too. */
async function mailedCode(to: string, send: () => Promise<unknown>): Promise<string> {
  const { code, mail } = await smtp.nextCode(send);
  expect(mail.to).toEqual([to]);
  expect(mail.html).toContain(code);
  return code;
}

describe('account bar and password accounts', () => {
  it('signs up with a category, signs out, refuses a wrong password and signs in again', async () => {
    const { page, errors } = await openPage();
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
    await page.click('#btn-header-login');
    expect(await page.getAttribute('#auth-modal', 'class')).toContain('active');
    await expect.poll(() => focusedId(page)).toBe('auth-login-email');

    await page.click('#btn-goto-register');
    expect(await page.isVisible('#tab-auth-register')).toBe(true);
    await page.click('[data-category="Chartered Accountants"]');
    await expectToast(page, 'Selected Category: Chartered Accountants');
    expect(await page.getAttribute('[data-category="Chartered Accountants"]', 'class')).toContain('active');

    const email = uniqueEmail('meera');
    await page.fill('#auth-reg-name', 'Meera Iyer');
    await page.fill('#auth-reg-email', `  ${email}  `);
    await page.fill('#auth-reg-password', 'secret-123');
    await page.fill('#auth-reg-confirm', 'secret-124');
    await page.click('#btn-submit-password-register');
    await expectToast(page, 'Passwords do not match. Please re-enter.', 'error');
    expect(await focusedId(page)).toBe('auth-reg-confirm');
    expect((await toastTexts(page)).filter((t) => t.startsWith('Passwords do not match'))).toHaveLength(1);
    expect(await stack.query('SELECT id FROM users WHERE email = $1', [email])).toHaveLength(0);

    await page.fill('#auth-reg-confirm', 'secret-123');
    await page.press('#auth-reg-confirm', 'Enter');
    await expectToast(page, 'Account created! Welcome, Meera Iyer!');
    expect(await barName(page)).toBe('Meera Iyer');
    expect(await page.textContent('#btn-user-profile .auth-avatar')).toBe('M');
    expect(await page.getAttribute('#auth-modal', 'class')).not.toContain('active');
    expect(await storedToken(page)).toMatch(/^ey/);
    expect(await page.locator('#btn-header-admin').count()).toBe(0);
    const [row] = await stack.query<{ user_type: string }>('SELECT user_type FROM users WHERE email = $1', [
      email,
    ]);
    expect(row!.user_type).toBe('Chartered Accountants');
    expect(await page.textContent('#btn-submit-password-register')).toBe('Create Account');

    await page.click('#btn-header-logout');
    await expectToast(page, 'You have been logged out.');
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
    expect(await storedToken(page)).toBeNull();

    await page.click('#btn-header-login');
    await page.fill('#auth-login-email', email);
    await page.fill('#auth-login-password', 'wrong-pass');
    await page.click('#btn-submit-password-login');
    await expectToast(page, 'Incorrect password. Please try again or click "Forgot Password".', 'error');
    expect(await page.isEnabled('#btn-submit-password-login')).toBe(true);
    expect(await page.textContent('#btn-submit-password-login')).toBe('Sign In with Password');
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');

    await page.fill('#auth-login-password', 'secret-123');
    await page.press('#auth-login-password', 'Enter');
    await expectToast(page, 'Welcome back, Meera Iyer!');
    expect(await barName(page)).toBe('Meera Iyer');

    // The stored token brings the account back after a reload.
    await page.reload();
    expect(await barName(page)).toBe('Meera Iyer');
    expect(errors).toEqual([]);
  });

  it('marks the category that a sign-up after a signed-in page load sends', async () => {
    const { page, errors } = await openPage();
    const business = uniqueEmail('firm');
    await page.evaluate(async (email) => {
      const r = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Rao Traders', email, password: 'secret-123', user_type: 'Business' }),
      });
      localStorage.setItem('tally_token', ((await r.json()) as { token: string }).token);
    }, business);
    await page.reload();
    expect(await barName(page)).toBe('Rao Traders');
    await page.click('#btn-header-logout');

    // The next person on this machine signs up with the category the dialog shows them.
    await page.click('#btn-header-login');
    await page.click('[data-auth-tab="tab-auth-register"]');
    const marked = page.locator('#auth-modal [data-category][aria-pressed="true"]');
    expect(await marked.getAttribute('data-category')).toBe('Business');
    const email = uniqueEmail('sunita');
    await page.fill('#auth-reg-name', 'Sunita Rao');
    await page.fill('#auth-reg-email', email);
    await page.fill('#auth-reg-password', 'secret-123');
    await page.fill('#auth-reg-confirm', 'secret-123');
    await page.click('#btn-submit-password-register');
    expect(await barName(page)).toBe('Sunita Rao');
    const rows = await stack.query<{ user_type: string }>('SELECT user_type FROM users WHERE email = $1', [
      email,
    ]);
    expect(rows[0]!.user_type).toBe('Business');
    expect(errors).toEqual([]);
  });

  it('shows names and service errors holding markup as typed', async () => {
    const { page, errors } = await openPage();
    const name = '<img src=x onerror="window.__pwned=1">Ravi & <b>Co</b>';
    await registerAndReload(page, name, uniqueEmail('markup'));
    expect(await barName(page)).toBe(name);
    expect(await page.locator('#header-auth-bar img, #header-auth-bar b').count()).toBe(0);
    await page.click('#btn-header-profile');
    expect(await page.textContent('#profile-modal-name')).toBe(name);
    expect(await page.inputValue('#prof-name-input')).toBe(name);
    expect(await page.locator('#profile-modal img, #profile-modal b').count()).toBe(0);

    await page.click('#profile-modal .modal-close');
    await page.click('#btn-header-logout');
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: '<b>Refused</b> <script>window.__pwned=2</script>' }),
      }),
    );
    await page.click('#btn-header-login');
    await page.fill('#auth-login-email', 'someone@firm.test');
    await page.fill('#auth-login-password', 'whatever');
    await page.click('#btn-submit-password-login');
    await expectToast(page, '<b>Refused</b> <script>window.__pwned=2</script>', 'error');
    expect(await page.locator('#toast-container b, #toast-container script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a failed request shows the network text and gives the button back', async () => {
    const { page } = await openPage();
    await page.route('**/api/auth/register', (route) => route.abort());
    await page.click('#btn-header-login');
    await page.click('#btn-goto-register');
    await page.fill('#auth-reg-name', 'Kiran');
    await page.fill('#auth-reg-email', uniqueEmail('net'));
    await page.fill('#auth-reg-password', 'secret-123');
    await page.fill('#auth-reg-confirm', 'secret-123');
    await page.click('#btn-submit-password-register');
    await expectToast(page, 'Network error during registration', 'error');
    expect(await page.isEnabled('#btn-submit-password-register')).toBe(true);
    expect(await page.textContent('#btn-submit-password-register')).toBe('Create Account');
  });
});

describe('session', () => {
  it('a stored token the service rejects starts signed out and stays stored', async () => {
    const { page } = await openPage('/', `localStorage.setItem('tally_token', 'stale.token.value');`);
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
    expect(await storedToken(page)).toBe('stale.token.value');
  });

  it('follows a sign-out and a sign-in as another account in another tab', async () => {
    const { context, page, errors } = await openPage();
    await registerAndReload(page, 'Firm Account', uniqueEmail('firm'));
    const own = uniqueEmail('own');
    await page.evaluate(async (email) => {
      await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Own Account', email, password: 'secret-123' }),
      });
    }, own);
    const other = await context.newPage();
    await other.goto(stack.siteUrl);
    expect(await barName(other)).toBe('Firm Account');
    await other.click('#btn-header-profile');

    await page.click('#btn-header-logout');
    await expect.poll(() => other.textContent('#header-auth-bar')).toBe('Login / Register');
    await expectToast(other, 'You were signed out in another tab.', 'warning');
    expect(await other.getAttribute('#profile-modal', 'class')).not.toContain('active');

    await other.click('#btn-header-login');
    await page.click('#btn-header-login');
    await page.fill('#auth-login-email', own);
    await page.fill('#auth-login-password', 'secret-123');
    await page.click('#btn-submit-password-login');
    // The other tab now acts for this account, so it shows it, and a profile save there renames it.
    expect(await barName(other)).toBe('Own Account');
    await expectToast(other, `Signed in as ${own} in another tab.`, 'warning');
    expect(await other.getAttribute('#auth-modal', 'class')).not.toContain('active');
    expect(errors).toEqual([]);
  });

  it('signs out locally when the sign-out request fails', async () => {
    const { page } = await openPage();
    await registerAndReload(page, 'Offline Owner', uniqueEmail('offline'));
    await page.route('**/api/auth/logout', (route) => route.abort());
    await page.click('#btn-header-logout');
    await expectToast(page, 'You have been logged out.');
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
    expect(await storedToken(page)).toBeNull();
  });

  it('a sign-in reply without a token signs in for the page load and stores nothing', async () => {
    const { page } = await openPage();
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          user: { id: 9, name: '', email: 'cookie.only@firm.test', role: 'user' },
        }),
      }),
    );
    await page.click('#btn-header-login');
    await page.fill('#auth-login-email', 'cookie.only@firm.test');
    await page.fill('#auth-login-password', 'whatever');
    await page.click('#btn-submit-password-login');
    await expectToast(page, 'Welcome back, cookie.only@firm.test!');
    expect(await barName(page)).toBe('cookie.only');
    expect(await page.textContent('#btn-user-profile .auth-avatar')).toBe('C');
    expect(await storedToken(page)).toBeNull();
  });
});

describe('dialogs', () => {
  it('closes the download dialog through its own closer, so the focus goes back to its opener', async () => {
    const { page, errors } = await openPage();
    for (const close of ['×', 'backdrop'] as const) {
      await page.focus('#btn-header-download-app');
      await page.keyboard.press('Enter');
      expect(await page.getAttribute('#desktop-download-modal', 'class')).toContain('active');
      if (close === '×') await page.click('#desktop-download-close');
      else await page.mouse.click(5, 5);
      expect(await page.getAttribute('#desktop-download-modal', 'class')).not.toContain('active');
      expect(await focusedId(page)).toBe('btn-header-download-app');
    }
    // Esc on the sign-in dialog closes only it; the download dialog's own Esc is left alone.
    await page.click('#btn-header-login');
    await page.keyboard.press('Escape');
    expect(await page.getAttribute('#auth-modal', 'class')).not.toContain('active');
    expect(await focusedId(page)).toBe('btn-header-login');
    expect(errors).toEqual([]);
  });

  it('gives the first field the focus once drawn, unless the user went into another field first', async () => {
    const { page } = await openPage();
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    const drawn = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.click('#btn-header-login');
    await expect.poll(focused).toBe('auth-login-email');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getAttribute('#auth-modal', 'class')).not.toContain('active');
    // On a busy machine the dialog's first frame comes after the user's own click into a field.
    await page.evaluate(() => {
      document.getElementById('btn-header-login')!.click();
      document.getElementById('auth-login-password')!.focus();
    });
    await drawn();
    expect(await focused()).toBe('auth-login-password');
    await page.keyboard.type('typed-here');
    expect(await page.inputValue('#auth-login-password')).toBe('typed-here');
    expect(await page.inputValue('#auth-login-email')).toBe('');
  });

  it('stacks toasts in the order raised and removes each 4.8 s after its own start', async () => {
    const { page } = await openPage('/', undefined, { withoutBackground: true });
    await page.clock.install();
    // Time stands still between the steps, so only runFor moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const toast = (text: string, kind?: string) =>
      page.evaluate(
        ([t, k]) =>
          (
            window as unknown as { AuthBilling: { showToast(m: string, k?: string): void } }
          ).AuthBilling.showToast(t!, k),
        [text, kind],
      );
    await toast('one');
    await page.clock.runFor(400);
    await toast('two', 'error');
    await page.clock.runFor(400);
    await toast('three');
    expect(await toastTexts(page)).toEqual(['one', 'two', 'three']);
    await page.clock.runFor(4800 - 800 - 1);
    expect(await toastTexts(page)).toEqual(['one', 'two', 'three']);
    await page.clock.runFor(2);
    expect(await toastTexts(page)).toEqual(['two', 'three']);
    await page.clock.runFor(800);
    expect(await toastTexts(page)).toEqual([]);
  });

  it('switches a password field between hidden and shown with its eye button', async () => {
    const { page } = await openPage();
    await page.click('#btn-header-login');
    const eye = page.locator('[data-eye-for="auth-login-password"]');
    expect(await eye.getAttribute('title')).toBe('Show/Hide Password');
    await eye.click();
    expect(await page.getAttribute('#auth-login-password', 'type')).toBe('text');
    expect(await eye.textContent()).toBe('🙈');
    // Named for a screen reader by what it does, its state told as pressed, not by its symbol.
    await expect
      .poll(() => page.getByRole('button', { name: 'Show password', pressed: true }).count())
      .toBe(1);
    await eye.click();
    expect(await page.getAttribute('#auth-login-password', 'type')).toBe('password');
    expect(await eye.textContent()).toBe('👁️');
  });
});

describe('e-mailed codes', () => {
  it('signs in by code with the countdown and a resend, then sets a first password in the profile', async () => {
    const { page, errors } = await openPage('/', undefined, { withoutBackground: true });
    // Fake time for the 60 s countdown, moved only by runFor; the background animation would
    // otherwise draw every frame of it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const email = uniqueEmail('accounts.desk');
    await page.click('#btn-header-login');
    await page.click('[data-auth-tab="tab-auth-otp"]');
    expect(await page.isVisible('#auth-otp-step1')).toBe(true);

    await page.click('#btn-send-login-otp');
    await expectToast(page, 'Please enter a valid email address', 'error');
    expect(await focusedId(page)).toBe('auth-otp-email-input');

    const first = await mailedCode(email, async () => {
      await page.fill('#auth-otp-email-input', ` ${email} `);
      await page.click('#btn-send-login-otp');
      await expectToast(page, `Verification code sent to ${email}`);
    });
    expect(await page.isVisible('#auth-otp-step2')).toBe(true);
    expect(await page.isVisible('#auth-otp-step1')).toBe(false);
    expect(await page.textContent('#auth-otp-target-email-display')).toBe(email);
    expect(await focusedId(page)).toBe('auth-otp-code-input');
    expect(await page.textContent('#btn-resend-login-otp')).toBe('Resend OTP (60s)');
    expect(await page.isDisabled('#btn-resend-login-otp')).toBe(true);
    expect(await page.textContent('#btn-send-login-otp')).toBe('Send Login OTP Code');

    await page.clock.runFor(1000);
    expect(await page.textContent('#login-otp-timer-span')).toBe('59');
    await page.clock.runFor(59_000);
    expect(await page.textContent('#btn-resend-login-otp')).toBe('Resend OTP');
    expect(await page.isEnabled('#btn-resend-login-otp')).toBe(true);

    const second = await mailedCode(email, () => page.click('#btn-resend-login-otp'));
    await expect.poll(() => page.textContent('#btn-resend-login-otp')).toBe('Resend OTP (60s)');
    expect(await page.isDisabled('#btn-resend-login-otp')).toBe(true);

    await page.fill('#auth-otp-code-input', '123');
    await page.click('#btn-verify-login-otp');
    await expectToast(page, 'Please enter the 6-digit code', 'error');
    expect(await focusedId(page)).toBe('auth-otp-code-input');

    // Five characters pass the page's check and the service judges them; the first code was
    // replaced by the resend.
    const invalid = 'Invalid verification code (OTP). Phir se check karein.';
    for (const code of first === second ? ['12345'] : ['12345', first]) {
      const before = (await toastTexts(page)).filter((t) => t === invalid).length;
      await page.fill('#auth-otp-code-input', code);
      await page.click('#btn-verify-login-otp');
      await expect
        .poll(async () => (await toastTexts(page)).filter((t) => t === invalid).length)
        .toBe(before + 1);
      expect(await page.textContent('#btn-verify-login-otp')).toBe('Verify & Login');
      expect(await page.isEnabled('#btn-verify-login-otp')).toBe(true);
    }
    await page.fill('#auth-otp-code-input', second);
    await page.click('#btn-verify-login-otp');
    const localPart = email.slice(0, email.indexOf('@'));
    const name = localPart[0]!.toUpperCase() + localPart.slice(1);
    await expectToast(page, `Login Successful! Welcome, ${name}!`);
    expect(await barName(page)).toBe(name);

    // A code-made account has no password: the notice, no current-password field.
    await page.click('#btn-header-profile');
    await page.click('[data-prof-tab="tab-prof-password"]');
    expect(await page.isVisible('#prof-no-pass-notice')).toBe(true);
    expect(await page.isVisible('#prof-current-pass-group')).toBe(false);
    await page.fill('#prof-new-password', 'first-pass');
    await page.fill('#prof-confirm-password', 'first-pass');
    await page.click('#btn-submit-change-password');
    await expectToast(page, 'Password changed successfully!');
    expect(await page.isVisible('#prof-current-pass-group')).toBe(true);
    expect(await page.isVisible('#prof-no-pass-notice')).toBe(false);
    expect(await page.inputValue('#prof-new-password')).toBe('');

    // The next change asks for the current password.
    await page.fill('#prof-new-password', 'second-pass');
    await page.fill('#prof-confirm-password', 'second-pass');
    await page.click('#btn-submit-change-password');
    await expectToast(page, 'Please enter your current password', 'error');
    expect(await focusedId(page)).toBe('prof-current-password');

    await page.keyboard.press('Escape');
    await page.click('#btn-header-logout');
    await page.click('#btn-header-login');
    await page.fill('#auth-login-email', email);
    await page.fill('#auth-login-password', 'first-pass');
    await page.click('#btn-submit-password-login');
    await expectToast(page, `Welcome back, ${name}!`);
    expect(errors).toEqual([]);
  });

  it('resets a password by code from the profile link and ends signed in', async () => {
    const { page, errors } = await openPage();
    const email = uniqueEmail('reset');
    await registerAndReload(page, 'Farhan Ali', email, 'old-pass-1');
    await page.click('#btn-header-profile');
    await page.click('[data-prof-tab="tab-prof-password"]');
    await page.click('#btn-profile-forgot-pass');
    expect(await page.getAttribute('#profile-modal', 'class')).not.toContain('active');
    expect(await page.isVisible('#tab-auth-forgot')).toBe(true);
    expect(await page.isVisible('#auth-forgot-step1')).toBe(true);
    expect(await page.inputValue('#auth-forgot-email')).toBe(email);
    expect(await page.locator('#auth-modal [data-auth-tab].active').count()).toBe(0);

    await page.click('#auth-modal .modal-close');
    await page.click('#btn-header-logout');
    await page.click('#btn-header-login');
    await page.click('#btn-goto-forgot-password');
    await page.fill('#auth-forgot-email', email);
    const code = await mailedCode(email, async () => {
      await page.click('#btn-send-forgot-otp');
      await expectToast(
        page,
        `Password reset OTP has been sent to ${email}. Check your inbox or spam folder.`,
      );
    });
    expect(await page.textContent('#forgot-target-email-display')).toBe(email);
    expect(await focusedId(page)).toBe('auth-forgot-otp-input');
    expect(await page.textContent('#btn-resend-forgot-otp')).toBe('Resend OTP (60s)');

    await page.fill('#auth-forgot-otp-input', code);
    await page.fill('#auth-forgot-new-pass', 'new-pass-1');
    await page.fill('#auth-forgot-confirm-pass', 'new-pass-2');
    await page.click('#btn-submit-forgot-reset');
    await expectToast(page, 'Passwords do not match. Please re-enter.', 'error');
    expect(await focusedId(page)).toBe('auth-forgot-confirm-pass');

    await page.fill('#auth-forgot-confirm-pass', 'new-pass-1');
    await page.click('#btn-submit-forgot-reset');
    await expectToast(page, 'Password has been reset successfully! You are now logged in.');
    expect(await barName(page)).toBe('Farhan Ali');
    expect(await storedToken(page)).toMatch(/^ey/);
    expect(await page.getAttribute('#auth-modal', 'class')).not.toContain('active');
    expect(await page.textContent('#btn-submit-forgot-reset')).toBe('Reset Password & Sign In');
    expect(errors).toEqual([]);
  });
});

describe('profile dialog', () => {
  it('saves a new name that shows in the bar at once; admins alone get the admin links', async () => {
    const { page, errors } = await openPage();
    const email = uniqueEmail('asha');
    await registerAndReload(page, 'Asha Rao', email);
    await page.click('#btn-user-profile');
    expect(await page.textContent('#profile-modal-role-badge')).toBe('👤 User');
    expect(await page.isVisible('#btn-profile-admin-link')).toBe(false);
    expect(await page.inputValue('#prof-email-static')).toBe(email);
    expect(await page.isDisabled('#prof-email-static')).toBe(true);
    expect(await page.inputValue('#prof-category-select')).toBe('Individual');

    await page.fill('#prof-name-input', ' Z ');
    await page.click('#btn-save-profile-details');
    await expectToast(page, 'Please enter a valid display name', 'error');
    expect(await focusedId(page)).toBe('prof-name-input');

    await page.fill('#prof-name-input', 'Zoya Traders');
    await page.selectOption('#prof-category-select', 'Business');
    await page.press('#prof-name-input', 'Enter');
    await expectToast(page, 'Profile details updated successfully!');
    expect(await barName(page)).toBe('Zoya Traders');
    expect(await page.textContent('#btn-user-profile .auth-avatar')).toBe('Z');
    expect(await page.textContent('#profile-modal-name')).toBe('Zoya Traders');
    expect(await page.textContent('#profile-avatar-large')).toBe('Z');
    expect(await page.getAttribute('#profile-modal', 'class')).toContain('active');
    expect(await page.textContent('#btn-save-profile-details')).toBe('Save Profile Changes');
    const [row] = await stack.query<{ name: string; user_type: string }>(
      'SELECT name, user_type FROM users WHERE email = $1',
      [email],
    );
    expect(row).toEqual({ name: 'Zoya Traders', user_type: 'Business' });

    // Esc closes the dialog and the focus goes back to the button that opened it.
    await page.keyboard.press('Escape');
    expect(await page.getAttribute('#profile-modal', 'class')).not.toContain('active');
    expect(await focusedId(page)).toBe('btn-user-profile');

    await stack.query(`UPDATE users SET role = 'admin', user_type = 'Trust' WHERE email = $1`, [email]);
    await page.reload();
    await page.waitForSelector('#btn-header-admin');
    expect(await page.getAttribute('#btn-header-admin', 'href')).toBe('/admin.html');
    await page.click('#btn-header-profile');
    expect(await page.textContent('#profile-modal-role-badge')).toBe('🛡️ Admin');
    expect(await page.isVisible('#btn-profile-admin-link')).toBe(true);
    expect(await page.getAttribute('#btn-profile-admin-link', 'href')).toBe('/admin.html');
    // A type outside the three options leaves none chosen.
    expect(await page.$eval('#prof-category-select', (el) => (el as HTMLSelectElement).selectedIndex)).toBe(
      -1,
    );
    expect(errors).toEqual([]);
  });

  it('opens the sign-in dialog instead when nobody is signed in', async () => {
    const { page } = await openPage();
    await page.evaluate(() =>
      (window as unknown as { AuthBilling: { openProfileModal(): void } }).AuthBilling.openProfileModal(),
    );
    expect(await page.getAttribute('#profile-modal', 'class')).not.toContain('active');
    expect(await page.getAttribute('#auth-modal', 'class')).toContain('active');
    expect(await page.isVisible('#tab-auth-login')).toBe(true);
  });
});

describe('Google sign-in', () => {
  const answer = (credential: string, email: string, name?: string) =>
    google.answers.set(credential, {
      body: {
        aud: CLIENT_ID,
        email,
        email_verified: 'true',
        ...(name ? { name } : {}),
        picture: 'https://p.test/a.png',
      },
    });

  it('signs in through the bridge popup; messages of another origin or type are ignored', async () => {
    const { page, gsi, errors } = await openPage();
    const email = uniqueEmail('gopal');
    gsi.credential = 'cred-popup';
    answer('cred-popup', email, 'Gopal Menon');

    await page.click('#btn-header-login');
    await page.click('[data-category="Business"]');
    // The page's own hidden button is rendered into its container.
    await expect
      .poll(() => page.locator('#google-signin-btn-container .gsi-stand-in').count())
      .toBeGreaterThan(0);
    expect(await page.isVisible('#google-signin-btn-container')).toBe(false);

    // The app's own origin is not the bridge origin: a well-formed hand-off from it is dropped.
    await page.evaluate(() =>
      window.postMessage({ type: 'VERDAQUILL_GOOGLE_AUTH_SUCCESS', credential: 'cred-popup' }, '*'),
    );
    await page.waitForTimeout(300);
    expect(google.asked).not.toContain('cred-popup');

    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-google-sso')]);
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    expect(url.origin).toBe(bridgeOrigin);
    expect(url.pathname).toBe('/google-auth-bridge.html');
    expect(url.searchParams.get('target')).toBe(stack.siteUrl);
    expect(url.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(await popup.evaluate(() => window.name)).toBe('verdaquill_sso_window');
    expect(await popup.title()).toBe('VerdaQuill | Google Authentication');
    expect(await popup.textContent('#status-msg')).toBe('Please click the button above to continue');
    expect(await popup.textContent('#app-host-name')).toBe(new URL(stack.siteUrl).host);
    // The bridge starts once the (stand-in) identity library has run, which may be after the load.
    await expect
      .poll(() => popup.evaluate(() => (window as any).__gsi))
      .toEqual({
        inits: [{ client_id: CLIENT_ID, auto_select: false }],
        buttons: 1,
        prompts: 1,
      });

    // From the bridge origin, but of another type or without a credential: dropped too.
    await popup.evaluate(() => {
      window.opener.postMessage({ type: 'SOMETHING_ELSE', credential: 'cred-popup' }, '*');
      window.opener.postMessage({ type: 'VERDAQUILL_GOOGLE_AUTH_SUCCESS', credential: '' }, '*');
    });
    await page.waitForTimeout(300);
    expect(google.asked).not.toContain('cred-popup');
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');

    const closed = popup.waitForEvent('close');
    await popup.click('.gsi-stand-in');
    expect(await popup.textContent('#status-msg')).toBe('✓ Authentication successful! Returning...');
    await closed;
    await expectToast(page, 'Welcome Gopal Menon!');
    expect(await barName(page)).toBe('Gopal Menon');
    expect(await page.getAttribute('#auth-modal', 'class')).not.toContain('active');
    const [row] = await stack.query<{ user_type: string; auth_provider: string }>(
      'SELECT user_type, auth_provider FROM users WHERE email = $1',
      [email],
    );
    expect(row).toEqual({ user_type: 'Business', auth_provider: 'google' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['fragment', '#google_credential='],
    ['query', '?google_credential='],
  ])('takes a credential from the %s once and cleans the address first', async (_where, prefix) => {
    const credential = `cred-address-${prefix.length}-${counter++}`;
    answer(credential, uniqueEmail('address'));
    const { page, errors } = await openPage(`/${prefix}${encodeURIComponent(credential)}`);
    await expectToast(page, 'Welcome Google User!');
    expect(page.url()).toBe(`${stack.siteUrl}/`);
    expect(await barName(page)).toBe('Google User');
    expect(google.asked.filter((c) => c === credential)).toHaveLength(1);
    await page.reload();
    await barName(page);
    expect(google.asked.filter((c) => c === credential)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('with popups blocked goes to the bridge itself and comes back signed in', async () => {
    const { page, gsi, errors } = await openPage('/', 'window.open = function () { return null; };');
    const email = uniqueEmail('blocked');
    gsi.credential = 'cred-blocked';
    answer('cred-blocked', email, 'Neha Blocked');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.click('#btn-header-login');
    await Promise.all([
      page.waitForURL(`${bridgeOrigin}/google-auth-bridge.html?**`),
      page.click('#btn-google-sso'),
    ]);
    await page.click('.gsi-stand-in');
    await page.waitForURL(`${stack.siteUrl}/`);
    await expectToast(page, 'Welcome Neha Blocked!');
    expect(await barName(page)).toBe('Neha Blocked');
    expect(page.url()).toBe(`${stack.siteUrl}/`);
    // The credential came back in the fragment: no request line (and so no access log) held it.
    expect(requested.filter((u) => u.includes('cred-blocked'))).toEqual([]);
    expect(requested.some((u) => u.startsWith(`${stack.siteUrl}/`))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a bridge opened without client_id or with a foreign target returns only to the app address', async () => {
    const { page, gsi, errors } = await openPage();
    gsi.credential = 'cred-foreign-target';
    answer('cred-foreign-target', uniqueEmail('target'), 'Tara Target');
    await page.goto(
      `${bridgeOrigin}/google-auth-bridge.html?target=${encodeURIComponent('https://evil.test')}`,
    );
    await page.waitForSelector('.gsi-stand-in');
    expect(await page.evaluate(() => (window as any).__gsi.inits)).toEqual([
      { client_id: CLIENT_ID, auto_select: false },
    ]);
    await Promise.all([page.waitForURL(`${stack.siteUrl}/`), page.click('.gsi-stand-in')]);
    await expectToast(page, 'Welcome Tara Target!');
    expect(errors).toEqual([]);
  });

  it('both pages keep trying until the identity library arrives late', async () => {
    const { context, page } = await openPage();
    await context.unroute('https://accounts.google.com/gsi/client');
    await context.route('https://accounts.google.com/gsi/client', (route) => route.abort());
    for (const path of ['/', '/google-auth-bridge.html']) {
      await page.goto(`${(path === '/' ? stack.siteUrl : bridgeOrigin) + path}`);
      await page.waitForTimeout(700);
      if (path !== '/') expect(await page.textContent('#gsi-btn-container')).toBe('Connecting to Google...');
      const container = path === '/' ? '#google-signin-btn-container' : '#gsi-btn-container';
      expect(await page.locator(`${container} .gsi-stand-in`).count()).toBe(0);
      await page.evaluate(gsiStandInScript('late'));
      await expect.poll(() => page.locator(`${container} .gsi-stand-in`).count()).toBeGreaterThan(0);
    }
    expect(await page.textContent('#gsi-btn-container')).toBe('Sign in with Google');
  });

  it('the bridge says so when the identity library fails', async () => {
    const { page } = await openPage();
    await page.goto(`${bridgeOrigin}/google-auth-bridge.html?client_id=fail-to-initialise`);
    await expect
      .poll(() => page.textContent('#status-msg'))
      .toBe('Failed to load Google Auth. Please reload.');
  });

  it('shows the service refusal of a credential', async () => {
    const { page } = await openPage('/#google_credential=unknown-credential');
    await expectToast(page, 'Invalid Google credential token', 'error');
    expect(await page.textContent('#header-auth-bar')).toBe('Login / Register');
  });
});
