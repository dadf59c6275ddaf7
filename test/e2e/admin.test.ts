// The admin portal against the real service: the start-up check and locked screen, the overview,
// the accounts table with its search, and a role change through the edit dialog.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { toastTexts } from '#support/page.ts';
import { startStack, type Stack } from '#support/stack.ts';

// Each test walks a whole flow through the browser and the service; on a busy machine that takes
// a while, so the ceiling for a hang sits above the suite's default.
vi.setConfig({ testTimeout: 180_000 });

let browser: Browser;
let stack: Stack;
let adminToken: string;
let userToken: string;

interface Registered {
  token: string;
  user: { id: number; email: string };
}

async function register(name: string, email: string): Promise<Registered> {
  const res = await fetch(`${stack.apiUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, password: 'secret-123' }),
  });
  const body = (await res.json()) as Registered & { success: boolean };
  expect(body.success).toBe(true);
  return body;
}

beforeAll(async () => {
  [browser, stack] = await Promise.all([startBrowser({ site: true }), startStack()]);
  const admin = await register('Portal Admin', 'chief@firm.test');
  await stack.query(`UPDATE users SET role = 'admin' WHERE id = $1`, [admin.user.id]);
  adminToken = admin.token;
  userToken = (await register('Plain User', 'plain@firm.test')).token;
  await register('<b>Bold</b> "Quoted" Traders', 'quotes@firm.test');
  const unnamed = await register('To Be Blank', 'blank@firm.test');
  await stack.query(`UPDATE users SET name = '', user_type = '' WHERE id = $1`, [unnamed.user.id]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function openPortal(token: string | null): Promise<{ page: Page; errors: string[] }> {
  const { context, page } = await newPage(browser);
  await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
  // Seeded once per tab, so a later sign-out is not undone by the next page load.
  if (token) {
    await context.addInitScript(
      `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('tally_token', ${JSON.stringify(token)}); }`,
    );
  }
  const errors = collectErrors(page);
  await page.goto(`${stack.siteUrl}/admin.html`);
  return { page, errors };
}

const rowTexts = (page: Page) => page.locator('#users-tbody tr').allInnerTexts();

describe('admin portal', () => {
  it.each([
    ['a guest', null],
    ['a signed-in user', 'user'],
    ['a token the service rejects', 'bad'],
  ] as const)('is locked for %s while the navigation bar still works', async (_who, which) => {
    const token = which === 'user' ? userToken : which === 'bad' ? 'not-a-token' : null;
    const { page, errors } = await openPortal(token);
    await page.waitForSelector('#unauthorized-screen', { state: 'visible' });
    expect(await page.isVisible('#admin-tabs-bar')).toBe(false);
    expect(await page.isVisible('#admin-main-container')).toBe(false);
    expect(await page.textContent('#unauthorized-screen h2')).toBe('Administrator Access Required');
    expect(await page.textContent('#admin-email-text')).toBe('Admin');

    expect(await page.getAttribute('#theme-toggle-btn', 'title')).toBe('Switch to Dark Theme');
    await page.click('#theme-toggle-btn');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent('#theme-toggle-icon')).toBe('☀️');
    expect(await page.getAttribute('#theme-toggle-btn', 'title')).toBe('Switch to Light Theme');
    expect(await page.evaluate(() => localStorage.getItem('tally_theme'))).toBe('dark');

    await Promise.all([page.waitForURL(`${stack.siteUrl}/`), page.click('#btn-admin-logout')]);
    expect(await page.evaluate(() => localStorage.getItem('tally_token'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('opens for an administrator: overview, table, search and a role change', async () => {
    const { page, errors } = await openPortal(adminToken);
    await expect.poll(() => page.textContent('#stat-total-users')).toBe('4');
    await expect.poll(() => page.textContent('#admin-email-text')).toBe('chief@firm.test');
    expect(await page.isVisible('#unauthorized-screen')).toBe(false);

    await page.click('#btn-quick-view-users');
    expect(await page.getAttribute('#tab-users', 'class')).toContain('active');
    expect(await page.getAttribute('#tab-overview', 'class')).not.toContain('active');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(4);
    const rows = await page
      .locator('#users-tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim())),
      );
    // Newest first; names holding markup stay text; an empty name and type get their stand-ins.
    const today = new Date().toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
    expect(rows.map((r) => r.slice(1, 5))).toEqual([
      ['Anonymous Userblank@firm.test', 'User', 'Individual', today],
      ['<b>Bold</b> "Quoted" Tradersquotes@firm.test', 'User', 'Individual', today],
      ['Plain Userplain@firm.test', 'User', 'Individual', today],
      ['Portal Adminchief@firm.test', 'Admin', 'Individual', today],
    ]);
    expect(rows[0]![0]).toMatch(/^#\d+$/);
    expect(await page.locator('#users-tbody b').count()).toBe(0);

    await page.fill('#users-search-input', '  QUOTED  ');
    await page.press('#users-search-input', 'Enter');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(1);
    expect(await page.textContent('#users-tbody .admin-user-email')).toBe('quotes@firm.test');

    await page.fill('#users-search-input', 'nobody-matches-this');
    await page.click('#btn-search-users');
    await expect.poll(() => rowTexts(page)).toEqual(['No users found.']);

    await page.fill('#users-search-input', 'quoted');
    await page.click('#btn-search-users');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(1);
    await page.click('#users-tbody .admin-edit-btn');
    expect(await page.getAttribute('#edit-user-modal', 'class')).toContain('active');
    expect(await page.inputValue('#edit-user-email')).toBe('quotes@firm.test');
    expect(await page.inputValue('#edit-user-role')).toBe('user');
    // The dimmed area around the card does not close the dialog.
    await page.mouse.click(5, 5);
    expect(await page.getAttribute('#edit-user-modal', 'class')).toContain('active');

    const roleOf = async () =>
      (
        await stack.query<{ id: number; role: string }>(
          `SELECT id, role FROM users WHERE email = 'quotes@firm.test'`,
        )
      )[0]!;
    const { id } = await roleOf();
    await page.selectOption('#edit-user-role', 'admin');
    await page.click('#btn-save-user');
    await expect.poll(() => toastTexts(page)).toContain(`User #${id} updated successfully!`);
    expect((await roleOf()).role).toBe('admin');
    expect(await page.getAttribute('#edit-user-modal', 'class')).not.toContain('active');
    // The list keeps the search it showed.
    await expect.poll(() => rowTexts(page)).toHaveLength(1);
    expect(await page.textContent('#users-tbody .admin-user-email')).toBe('quotes@firm.test');
    expect(await page.inputValue('#users-search-input')).toBe('quoted');
    expect(await page.isEnabled('#btn-save-user')).toBe(true);

    await page.click('[data-tab="tab-overview"]');
    await page.click('#btn-refresh-overview');
    // The toast follows the service's answer.
    await expect.poll(() => toastTexts(page)).toContain('Dashboard stats refreshed.');
    expect(errors).toEqual([]);
  });

  it.each([
    ['refused', { status: 500, contentType: 'application/json', body: '{"success":false}' }],
    ['unreachable', null],
  ] as const)('says so when a refresh of the figures is %s, keeping them', async (_how, answer) => {
    const { page, errors } = await openPortal(adminToken);
    await expect.poll(() => page.textContent('#stat-total-users')).toBe('4');
    await page.route('**/api/admin/overview', (route) => (answer ? route.fulfill(answer) : route.abort()));
    await page.click('#btn-refresh-overview');
    await expect
      .poll(() => toastTexts(page))
      .toContain('The dashboard stats could not be refreshed. Try again in a moment.');
    expect(await page.locator('#toast-container .toast-error').count()).toBe(1);
    expect(await toastTexts(page)).not.toContain('Dashboard stats refreshed.');
    expect(await page.textContent('#stat-total-users')).toBe('4');
    expect(errors).toEqual([]);
  });

  it('keeps the dialog open with the choice when a save is refused or fails', async () => {
    const { page } = await openPortal(adminToken);
    await page.click('#btn-quick-view-users');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(4);
    await page.route('**/api/admin/users/*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
        : route.continue(),
    );
    await page.locator('#users-tbody .admin-edit-btn').first().click();
    await page.selectOption('#edit-user-role', 'admin');
    await page.click('#btn-save-user');
    await expect.poll(() => toastTexts(page)).toContain('Failed to update user');
    await page.unroute('**/api/admin/users/*');
    await page.route('**/api/admin/users/*', (route) => route.abort());
    await page.click('#btn-save-user');
    await expect.poll(() => toastTexts(page)).toContain('Network error while saving user');
    expect(await page.getAttribute('#edit-user-modal', 'class')).toContain('active');
    expect(await page.inputValue('#edit-user-role')).toBe('admin');
    expect(await page.isEnabled('#btn-save-user')).toBe(true);
    // Pressed by keyboard, the refused save gives the focus back to its button in the open dialog.
    await page.focus('#btn-save-user');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isEnabled('#btn-save-user')).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('btn-save-user');
    await page.click('#edit-user-modal [data-close-modal].btn');
    expect(await page.getAttribute('#edit-user-modal', 'class')).not.toContain('active');
  });

  it('says so when a search or a page is refused, instead of leaving the old rows under it', async () => {
    // Last: it adds an account to those the tests above count.
    const second = await register('Second Admin', 'second.admin@firm.test');
    await stack.query(`UPDATE users SET role = 'admin' WHERE id = $1`, [second.user.id]);
    const { page, errors } = await openPortal(second.token);
    await page.click('#btn-quick-view-users');
    await expect.poll(() => page.locator('#users-tbody tr').count()).toBe(5);

    // Another administrator takes the role away while this one works.
    await stack.query(`UPDATE users SET role = 'user' WHERE id = $1`, [second.user.id]);
    await page.fill('#users-search-input', 'plain');
    await page.click('#btn-search-users');
    await expect.poll(() => toastTexts(page)).toContain('Forbidden: Admin access required.');
    expect(await page.locator('#users-tbody tr').count()).toBe(5);

    await page.route('**/api/admin/users*', (route) => route.abort());
    await page.press('#users-search-input', 'Enter');
    await expect.poll(() => toastTexts(page)).toContain('Network error while loading users');
    expect(errors).toEqual([]);
  });
});
