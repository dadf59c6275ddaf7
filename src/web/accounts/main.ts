// Page entry: the accounts controller `AuthBilling` of the converter page. Its screens live under
// accounts/, one job each; this file wires them once and publishes the page-level object.
import { updateUserUI } from './account-bar.ts';
import { readSiteConfig } from './config.ts';
import { closeDialog, wireAllDialogs } from '../shared/dialog.ts';
import { GOOGLE_SSO_BUTTON } from '../shared/page-ids.ts';
import { showAccountToast as showToast } from '../shared/toasts.ts';
import { wireEyeButtons } from './dom.ts';
import {
  handleGoogleCredentialResponse,
  initGoogleAuth,
  openGoogleSSOPopup,
  setupSSOBroker,
} from './google.ts';
import {
  handleChangePassword,
  handleUpdateProfile,
  openProfileModal,
  renderProfileModal,
  switchProfileTab,
  wireProfileDialog,
} from './profile-dialog.ts';
import {
  expireSession,
  fetchCurrentUser,
  followStoredSignIn,
  getAuthHeaders,
  handleLogout,
} from './session.ts';
import { TOKEN_KEY } from '../shared/session-token.ts';
import {
  handleForgotPassReset,
  handleForgotPassSendOtp,
  handlePasswordLogin,
  handlePasswordRegister,
  handleSendLoginOtp,
  handleVerifyLoginOtp,
  openAuthModal,
  startForgotOtpCountdown,
  startLoginOtpCountdown,
  switchAuthTab,
  wireSignInDialog,
} from './sign-in-dialog.ts';
import { actions, state } from './state.ts';

Object.assign(actions, { openAuthModal, openProfileModal, handleLogout, expireSession, initGoogleAuth });

// Controls are wired once, however often setupEventListeners is called.
let wired = false;

function setupEventListeners(): void {
  if (wired) return;
  wired = true;
  wireSignInDialog();
  wireAllDialogs();
  document.getElementById(GOOGLE_SSO_BUTTON)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    openGoogleSSOPopup();
  });
  wireProfileDialog();
  wireEyeButtons();
  // Fired in the other tabs of the site only; a key of null is the whole storage cleared.
  window.addEventListener('storage', (ev) => {
    if (ev.key === TOKEN_KEY || ev.key === null) void followStoredSignIn();
  });
}

// The one start-up of this page load; a second init call shares it.
let started: Promise<void> | null = null;

function init(): Promise<void> {
  started ??= (async () => {
    state.config = readSiteConfig();
    state.GOOGLE_CLIENT_ID = state.config.googleClientId;
    setupEventListeners();
    await fetchCurrentUser();
    initGoogleAuth();
    setupSSOBroker();
  })();
  return started;
}

// The state fields read through to the one state object, so other modules see the live values.
const stateField = (key: keyof typeof state) => ({
  get: () => state[key],
  set: (value: never) => {
    state[key] = value;
  },
  enumerable: true,
});

export const AuthBilling = Object.defineProperties(
  {
    init,
    getAuthHeaders,
    fetchCurrentUser,
    updateUserUI,
    handleLogout,
    showToast,
    closeModal: closeDialog,
    setupEventListeners,
    openAuthModal,
    switchAuthTab,
    handlePasswordLogin,
    handlePasswordRegister,
    handleSendLoginOtp,
    handleVerifyLoginOtp,
    startLoginOtpCountdown,
    handleForgotPassSendOtp,
    handleForgotPassReset,
    startForgotOtpCountdown,
    initGoogleAuth,
    handleGoogleCredentialResponse,
    openGoogleSSOPopup,
    setupSSOBroker,
    openProfileModal,
    switchProfileTab,
    renderProfileModal,
    handleUpdateProfile,
    handleChangePassword,
  },
  {
    currentUser: stateField('currentUser'),
    selectedCategory: stateField('selectedCategory'),
    otpCountdownInterval: stateField('otpCountdownInterval'),
    forgotCountdownInterval: stateField('forgotCountdownInterval'),
    GOOGLE_CLIENT_ID: stateField('GOOGLE_CLIENT_ID'),
  },
);

(window as unknown as { AuthBilling: typeof AuthBilling }).AuthBilling = AuthBilling;
