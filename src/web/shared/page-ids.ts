// Element ids that more than one page module reaches; an id used by one module stays in it.

export const TOAST_CONTAINER = 'toast-container';
export const AUTH_DIALOG = 'auth-modal';
export const PROFILE_DIALOG = 'profile-modal';
export const DOWNLOAD_DIALOG = 'desktop-download-modal';
export const ACCOUNT_BAR = 'header-auth-bar';
export const GOOGLE_SSO_BUTTON = 'btn-google-sso';
export const FORGOT_EMAIL_FIELD = 'auth-forgot-email';
export const DOWNLOAD_XML_BUTTON = 'btn-download-xml';
/** The converter's buttons that open the desktop download dialog. */
export const DOWNLOAD_APP_BUTTONS = ['btn-header-download-app', 'hero-btn-download-app'] as const;
