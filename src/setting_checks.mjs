// What each of the app's settings must look like, checked where the app is built or served
// (vite.config.ts): a setting in the environment or `.env` that does not fit stops `npm start` and
// `npm run build` with its name and what it should be, rather than the app quietly taking the
// default in its place. Plain JavaScript for Node, like firebase_project.mjs; its types are in
// setting_checks.d.mts. A setting left blank keeps its default, as the app reads it.

/** @typedef {{ fits(value: string): boolean, shape: string }} Kind */

/** @type {Record<string, Kind>} */
const kinds = {
  duration: { fits: (value) => /^\d+(\.\d+)?$/.test(value) && Number(value) > 0, shape: 'a number of milliseconds above 0' },
  flag: { fits: (value) => /^(0|1|true|false|yes|no|on|off)$/i.test(value), shape: 'true or false' },
  placement: { fits: (value) => /^\d{15}_\d{15,16}$/.test(value), shape: "the app's 15-digit number, \"_\", then the placement's 15 or 16 digits" },
  address: {
    fits: (value) => URL.canParse(value, 'https://app.invalid/') && !/^\s|\s$/.test(value) && !/^(javascript|vbscript|file):/i.test(value),
    shape: 'an address (https://…, or a path of the app)',
  },
  host: { fits: (value) => /^[a-z\d.-]+(:\d+)?$/i.test(value), shape: 'a host name, with a port if need be' },
  vapidKey: {
    // The public half of a P-256 key pair, uncompressed (0x04, then x and y: 65 bytes), in
    // base64url as the console shows it; the web SDK's atob fails on anything else at every start.
    fits: (value) => /^[A-Za-z0-9_-]{87}=?$/.test(value) && Buffer.from(value, 'base64url')[0] === 0x04,
    shape: 'the Web Push certificate\'s public key as the Firebase console shows it: 87 characters of base64url (a 65-byte P-256 key)',
  },
  fingerprints: {
    fits: (value) => value.split(',').every((one) => /^[\da-f]{2}(:[\da-f]{2}){31}$/i.test(one.trim())),
    shape: 'the SHA-256 fingerprint of the app\'s signing certificate, 32 hex pairs split by ":" as keytool prints it; several split by ","',
  },
};

/** The settings that have a shape, by their variables; the others (titles, keys) take any text. */
export const settingKinds = /** @type {const} */ ({
  VITE_CATALOGUE_BUNDLE_TIMEOUT_MS: 'duration',
  VITE_RETRY_FIRST_DELAY_MS: 'duration',
  VITE_RETRY_LONGEST_DELAY_MS: 'duration',
  VITE_PICTURE_RETRY_LONGEST_DELAY_MS: 'duration',
  VITE_REFRESH_AFTER_AWAY_MS: 'duration',
  VITE_FAVOURITES_OPEN_TIMEOUT_MS: 'duration',
  VITE_FAVOURITES_STATEMENT_TIMEOUT_MS: 'duration',
  VITE_YOUTUBE_IFRAME_API_TIMEOUT_MS: 'duration',
  VITE_ADS_ENABLED: 'flag',
  VITE_HOME_BANNER_PLACEMENT_ID: 'placement',
  VITE_PLAYER_BANNER_PLACEMENT_ID: 'placement',
  VITE_CATEGORY_BANNER_PLACEMENT_ID: 'placement',
  VITE_NATIVE_AD_PLACEMENT_ID: 'placement',
  VITE_INTERSTITIAL_PLACEMENT_ID: 'placement',
  VITE_STORE_PAGE_URL: 'address',
  VITE_CONTACT_CHAT_URL: 'address',
  VITE_SHARE_BASE_URL: 'address',
  VITE_CATALOGUE_URL: 'address',
  VITE_YOUTUBE_IFRAME_API_URL: 'address',
  VITE_CATEGORY_IMAGE_9: 'address',
  VITE_CATEGORY_IMAGE_1: 'address',
  VITE_CATEGORY_IMAGE_2: 'address',
  VITE_CATEGORY_IMAGE_3: 'address',
  VITE_CATEGORY_IMAGE_10: 'address',
  VITE_PROMO1_ICON_URL: 'address',
  VITE_PROMO1_STORE_URL: 'address',
  VITE_PROMO2_ICON_URL: 'address',
  VITE_PROMO2_STORE_URL: 'address',
  VITE_PROMO3_ICON_URL: 'address',
  VITE_PROMO3_STORE_URL: 'address',
  VITE_THUMBNAIL_HOST: 'host',
  VITE_ANDROID_SIGNING_SHA256: 'fingerprints',
  VITE_FIREBASE_VAPID_KEY: 'vapidKey',
});

/** The three variables a live Firebase project needs together. */
const liveProject = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'];

/**
 * What is wrong with the settings in `env` (the VITE_ variables), one line each; empty when
 * nothing is.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string[]}
 */
export function settingProblems(env) {
  const problems = [];
  for (const [name, kind] of Object.entries(settingKinds)) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    if (!kinds[kind].fits(value)) problems.push(`${name} is ${JSON.stringify(value)}: it should be ${kinds[kind].shape}`);
  }
  const given = liveProject.filter((name) => (env[name]?.trim() ?? '') !== '');
  if (given.length > 0 && given.length < liveProject.length) {
    const missing = liveProject.filter((name) => !given.includes(name));
    problems.push(`${given.join(' and ')} given without ${missing.join(' and ')}: a live Firebase project needs all three`);
  }
  return problems;
}
