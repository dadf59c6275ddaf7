// Deployment values of the site, read by the converter page and the Google bridge page.
// An empty address means "this site's own origin", which suits a site served with its API.
window.VERDAQUILL_SITE_CONFIG = {
  // OAuth client identifier of the Google project; the service must accept it
  // (its GOOGLE_CLIENT_ID or GOOGLE_FALLBACK_CLIENT_ID). Empty: Google sign-in is unavailable.
  googleClientId: '',
  // Full address of the bridge page, ending in /google-auth-bridge.html.
  bridgeUrl: '',
  // The app's public web address; the bridge hands credentials back here.
  appUrl: '',
  // Further origins on which the app is served, e.g. ['https://www.tally.example.com'].
  appOrigins: [],
};
