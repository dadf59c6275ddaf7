// The sign-in dialog: category pills, four panels, password sign-in and sign-up, sign-in by an
// e-mailed code and the password reset by code, each ending signed in.
import { focusFirstField, focusFirstFieldWhenDrawn, openDialog } from '../shared/dialog.ts';
import { str } from '../shared/http.ts';
import { AUTH_DIALOG, FORGOT_EMAIL_FIELD } from '../shared/page-ids.ts';
import { markTabs, wireTabKeys } from '../shared/tablist.ts';
import { byId, fieldValue, focusField, looksLikeEmail, setField, show } from './dom.ts';
import { runOperation } from './operation.ts';
import { completeSignIn, postJson } from './session.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { actions, state } from './state.ts';

const PANELS = ['tab-auth-login', 'tab-auth-register', 'tab-auth-otp', 'tab-auth-forgot'];
export const COUNTDOWN_SECONDS = 60;

export function openAuthModal(panelId: string = 'tab-auth-login'): void {
  // Reading an account sets the category its sign-up or code sign-in sends; the pills show that one.
  markCategory(state.selectedCategory);
  openDialog(AUTH_DIALOG);
  switchAuthTab(panelId);
  focusFirstFieldWhenDrawn(AUTH_DIALOG);
  setTimeout(() => actions.initGoogleAuth(), 100);
}

const authTabs = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#auth-modal [data-auth-tab]'));

export function switchAuthTab(panelId: string): void {
  if (!PANELS.includes(panelId) || !byId(panelId)) return;
  const tabs = authTabs();
  markTabs(tabs, tabs.find((tab) => tab.dataset.authTab === panelId) ?? null);
  for (const id of PANELS) show(id, id === panelId);
  if (panelId === 'tab-auth-otp') showStep('auth-otp', 1);
  if (panelId === 'tab-auth-forgot') showStep('auth-forgot', 1);
}

function showStep(prefix: 'auth-otp' | 'auth-forgot', step: 1 | 2): void {
  show(`${prefix}-step1`, step === 1);
  show(`${prefix}-step2`, step === 2);
}

function markCategory(value: string): void {
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>('[data-category]'))) {
    const marked = pill.dataset.category === value;
    pill.classList.toggle('active', marked);
    pill.setAttribute('aria-pressed', marked ? 'true' : 'false');
  }
}

export function selectCategory(value: string): void {
  state.selectedCategory = value;
  markCategory(value);
  showToast(`Selected Category: ${value}`);
}

const email = (id: string) => fieldValue(id).trim();
const shownAddress = (id: string) => (byId(id)?.textContent ?? '').trim();

export function handlePasswordLogin(): Promise<void> {
  return runOperation({
    button: 'btn-submit-password-login',
    busyLabel: 'Signing in...',
    idleLabel: 'Sign In with Password',
    checks: [
      {
        field: 'auth-login-email',
        fails: () => !looksLikeEmail(email('auth-login-email')),
        message: 'Please enter a valid email address',
      },
      {
        field: 'auth-login-password',
        fails: () => fieldValue('auth-login-password') === '',
        message: 'Please enter your password',
      },
    ],
    send: () =>
      postJson('/api/auth/login', {
        email: email('auth-login-email'),
        password: fieldValue('auth-login-password'),
      }),
    needsHttpOk: true,
    onSuccess: (body) => {
      const user = completeSignIn(body);
      showToast(`Welcome back, ${str(user?.name) || str(user?.email)}!`);
    },
    fallback: 'Login failed. Please check credentials.',
    network: 'Network error during login',
  });
}

export function handlePasswordRegister(): Promise<void> {
  const name = () => fieldValue('auth-reg-name').trim();
  return runOperation({
    button: 'btn-submit-password-register',
    busyLabel: 'Creating Account...',
    idleLabel: 'Create Account',
    checks: [
      {
        field: 'auth-reg-name',
        fails: () => name().length < 2,
        message: 'Please enter your full name (at least 2 letters)',
      },
      {
        field: 'auth-reg-email',
        fails: () => !looksLikeEmail(email('auth-reg-email')),
        message: 'Please enter a valid email address',
      },
      {
        field: 'auth-reg-password',
        fails: () => fieldValue('auth-reg-password').length < 6,
        message: 'Password must be at least 6 characters long',
      },
      {
        field: 'auth-reg-confirm',
        fails: () => fieldValue('auth-reg-confirm') !== fieldValue('auth-reg-password'),
        message: 'Passwords do not match. Please re-enter.',
      },
    ],
    send: () =>
      postJson('/api/auth/register', {
        name: name(),
        email: email('auth-reg-email'),
        password: fieldValue('auth-reg-password'),
        user_type: state.selectedCategory,
      }),
    needsHttpOk: true,
    onSuccess: (body) => {
      const user = completeSignIn(body);
      showToast(`Account created! Welcome, ${str(user?.name) || name()}!`);
    },
    fallback: 'Registration failed',
    network: 'Network error during registration',
  });
}

/** The service took the request but its mail server refused the address. */
function notDelivered(
  body: Record<string, unknown>,
  address: string,
  prefix: 'auth-otp' | 'auth-forgot',
): boolean {
  if (body.delivered !== false) return false;
  showToast(`The code could not be sent to ${address}; check the address.`, 'error');
  showStep(prefix, 1);
  focusField(prefix === 'auth-otp' ? 'auth-otp-email-input' : FORGOT_EMAIL_FIELD);
  return true;
}

export function handleSendLoginOtp(): Promise<void> {
  const address = email('auth-otp-email-input');
  return runOperation({
    button: 'btn-send-login-otp',
    busyLabel: 'Sending OTP...',
    idleLabel: 'Send Login OTP Code',
    checks: [
      {
        field: 'auth-otp-email-input',
        fails: () => !looksLikeEmail(address),
        message: 'Please enter a valid email address',
      },
    ],
    send: () => postJson('/api/auth/otp/send', { email: address }),
    needsHttpOk: false,
    onSuccess: (body) => {
      if (notDelivered(body, address, 'auth-otp')) return;
      showToast(`Verification code sent to ${address}`);
      showStep('auth-otp', 2);
      const shown = byId('auth-otp-target-email-display');
      if (shown) shown.textContent = address;
      setField('auth-otp-code-input', '');
      focusField('auth-otp-code-input');
      startLoginOtpCountdown(COUNTDOWN_SECONDS);
    },
    fallback: 'Failed to send OTP',
    network: 'Network error while sending OTP',
  });
}

export function handleVerifyLoginOtp(): Promise<void> {
  const code = () => fieldValue('auth-otp-code-input').trim();
  const address = shownAddress('auth-otp-target-email-display');
  return runOperation({
    button: 'btn-verify-login-otp',
    busyLabel: 'Verifying...',
    idleLabel: 'Verify & Login',
    checks: [
      {
        field: 'auth-otp-code-input',
        fails: () => code().length < 4,
        message: 'Please enter the 6-digit code',
      },
    ],
    send: () =>
      postJson('/api/auth/otp/verify', { email: address, otp: code(), user_type: state.selectedCategory }),
    needsHttpOk: false,
    onSuccess: (body) => {
      const user = completeSignIn(body);
      showToast(`Login Successful! Welcome, ${str(user?.name) || address}!`);
    },
    fallback: 'Invalid OTP code',
    network: 'Network error while verifying OTP',
  });
}

export function handleForgotPassSendOtp(): Promise<void> {
  const address = email(FORGOT_EMAIL_FIELD);
  return runOperation({
    button: 'btn-send-forgot-otp',
    busyLabel: 'Sending OTP...',
    idleLabel: 'Send Password Reset OTP',
    checks: [
      {
        field: FORGOT_EMAIL_FIELD,
        fails: () => !looksLikeEmail(address),
        message: 'Please enter your registered email address',
      },
    ],
    send: () => postJson('/api/auth/forgot-password/send-otp', { email: address }),
    needsHttpOk: true,
    onSuccess: (body) => {
      if (notDelivered(body, address, 'auth-forgot')) return;
      showToast(str(body.message) || `Password reset code sent to ${address}`);
      showStep('auth-forgot', 2);
      const shown = byId('forgot-target-email-display');
      if (shown) shown.textContent = address;
      for (const id of ['auth-forgot-otp-input', 'auth-forgot-new-pass', 'auth-forgot-confirm-pass'])
        setField(id, '');
      focusField('auth-forgot-otp-input');
      startForgotOtpCountdown(COUNTDOWN_SECONDS);
    },
    fallback: 'Could not send reset OTP',
    network: 'Network error while requesting reset code',
  });
}

export function handleForgotPassReset(): Promise<void> {
  const code = () => fieldValue('auth-forgot-otp-input').trim();
  const address = shownAddress('forgot-target-email-display');
  return runOperation({
    button: 'btn-submit-forgot-reset',
    busyLabel: 'Resetting Password...',
    idleLabel: 'Reset Password & Sign In',
    checks: [
      {
        field: 'auth-forgot-otp-input',
        fails: () => code().length < 4,
        message: 'Please enter the 6-digit OTP code',
      },
      {
        field: 'auth-forgot-new-pass',
        fails: () => fieldValue('auth-forgot-new-pass').length < 6,
        message: 'New password must be at least 6 characters',
      },
      {
        field: 'auth-forgot-confirm-pass',
        fails: () => fieldValue('auth-forgot-confirm-pass') !== fieldValue('auth-forgot-new-pass'),
        message: 'Passwords do not match. Please re-enter.',
      },
    ],
    send: () =>
      postJson('/api/auth/forgot-password/reset', {
        email: address,
        otp: code(),
        newPassword: fieldValue('auth-forgot-new-pass'),
      }),
    needsHttpOk: true,
    onSuccess: (body) => {
      completeSignIn(body);
      showToast(str(body.message) || 'Password reset successfully! You are logged in.');
    },
    fallback: 'Password reset failed',
    network: 'Network error while resetting password',
  });
}

// ---------- resend countdowns ----------

type TimerKey = 'otpCountdownInterval' | 'forgotCountdownInterval';

function drawCountdown(buttonId: string, spanId: string, seconds: number): void {
  const button = byId<HTMLButtonElement>(buttonId);
  if (!button) return;
  if (seconds <= 0) {
    button.textContent = 'Resend OTP';
    return;
  }
  const span = document.createElement('span');
  span.id = spanId;
  span.textContent = String(seconds);
  button.replaceChildren('Resend OTP (', span, 's)');
}

function startCountdown(timer: TimerKey, buttonId: string, spanId: string, seconds: number): void {
  const running = state[timer];
  if (running != null) clearInterval(running);
  state[timer] = null;
  const button = byId<HTMLButtonElement>(buttonId);
  let left = Math.max(0, Math.floor(seconds));
  if (button) button.disabled = left > 0;
  drawCountdown(buttonId, spanId, left);
  if (left <= 0) return;
  state[timer] = setInterval(() => {
    left -= 1;
    if (left <= 0) {
      const current = state[timer];
      if (current != null) clearInterval(current);
      state[timer] = null;
      const b = byId<HTMLButtonElement>(buttonId);
      if (b) b.disabled = false;
    }
    drawCountdown(buttonId, spanId, left);
  }, 1000);
}

export function startLoginOtpCountdown(seconds: number): void {
  startCountdown('otpCountdownInterval', 'btn-resend-login-otp', 'login-otp-timer-span', seconds);
}

export function startForgotOtpCountdown(seconds: number): void {
  startCountdown('forgotCountdownInterval', 'btn-resend-forgot-otp', 'forgot-otp-timer-span', seconds);
}

// ---------- wiring ----------

function onClick(id: string, handler: () => unknown): void {
  byId(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    void handler();
  });
}

function onSubmit(id: string, handler: () => unknown): void {
  byId(id)?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void handler();
  });
}

export function wireSignInDialog(): void {
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>('#auth-modal [data-category]'))) {
    pill.addEventListener('click', () => selectCategory(pill.dataset.category ?? 'Individual'));
  }
  const tabs = authTabs();
  for (const tab of tabs) {
    tab.addEventListener('click', () => switchAuthTab(tab.dataset.authTab ?? 'tab-auth-login'));
  }
  wireTabKeys(tabs, (tab) => switchAuthTab(tab.dataset.authTab ?? 'tab-auth-login'));
  // A link that swaps the panel takes its own button away; the keyboard goes on in the new panel.
  const goTo = (panelId: string) => () => {
    switchAuthTab(panelId);
    focusFirstField(AUTH_DIALOG);
  };
  onClick('btn-goto-register', goTo('tab-auth-register'));
  onClick('btn-goto-login', goTo('tab-auth-login'));
  onClick('btn-back-from-forgot', goTo('tab-auth-login'));
  onClick('btn-goto-forgot-password', goTo('tab-auth-forgot'));
  onSubmit('form-auth-login', handlePasswordLogin);
  onSubmit('form-auth-register', handlePasswordRegister);
  onSubmit('auth-otp-step1', handleSendLoginOtp);
  onClick('btn-resend-login-otp', handleSendLoginOtp);
  onSubmit('auth-otp-step2', handleVerifyLoginOtp);
  onClick('btn-back-to-otp-email', () => {
    showStep('auth-otp', 1);
    focusField('auth-otp-email-input');
  });
  onSubmit('auth-forgot-step1', handleForgotPassSendOtp);
  onClick('btn-resend-forgot-otp', handleForgotPassSendOtp);
  onSubmit('auth-forgot-step2', handleForgotPassReset);
  onClick('btn-forgot-change-email', () => {
    showStep('auth-forgot', 1);
    focusField(FORGOT_EMAIL_FIELD);
  });
}
