// The hosts outside the app that its page reaches, in one place for the app's settings and the
// Vite config, which names them in the built page's Content-Security-Policy: whatever a setting
// points at is what the policy lets in, so overriding one keeps the app working. Plain
// JavaScript for Node, like firebase_project.mjs; its types are in outside_services.d.mts.
//
// `env` is the VITE_ variables: import.meta.env in the app, Vite's loadEnv in Node.

import { catalogueUrl, envText } from './firebase_project.mjs';

/** Host of the YouTube thumbnails: https://{host}/vi/{id}/hqdefault.jpg */
export function thumbnailHost(env) {
  return envText(env, 'VITE_THUMBNAIL_HOST', 'i.ytimg.com');
}

/** YouTube's IFrame Player API script. */
export function youtubeIframeApiUrl(env) {
  return envText(env, 'VITE_YOUTUBE_IFRAME_API_URL', 'https://www.youtube.com/iframe_api');
}

// The IFrame API script loads YouTube's widget script from its player builds
// (https://www.youtube.com/s/player/{build}/www-widgetapi.vflset/www-widgetapi.js), which makes
// the player's frame on one of YouTube's player hosts.
const youtubeWidgetScripts = 'https://www.youtube.com/s/player/';
const youtubePlayerHosts = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

// Firebase's services as the web SDK reaches them: Firestore (a live project's catalogue),
// Installations and Remote Config (the version check), Cloud Messaging's registrations and the
// project's web config.
const firebaseHosts = [
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firebase.googleapis.com',
];

// Settings that may point a picture off-site: the category pictures and the promoted apps' icons.
const pictureSetting = /^VITE_(CATEGORY_IMAGE_\d+|PROMO\d+_ICON_URL)$/;

// Stands for the app's own site when a setting's address is read, as the page would read it.
const ownSite = 'https://app.invalid';

/** The address when it is on another site (an http(s) one); a path on the app's own site is 'self'. */
function offSite(name, address) {
  const url = new URL(address, `${ownSite}/`);
  if (url.origin === ownSite) return undefined;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} is not a web address: ${address}`);
  return url;
}

/** The address as a policy source: its site and path, without the query. */
function pathSource(url) {
  // ";" and "," end a source in a policy, so a path spells them escaped.
  return url && `${url.origin}${url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C')}`;
}

/**
 * The built page's Content-Security-Policy: scripts from the app and YouTube's player API only,
 * with WebAssembly for SQLite, no eval, and no inline script but the page's own, by its hash; frames from YouTube's player hosts;
 * pictures from the app, the thumbnail host, data: and blob: (and any picture setting's site);
 * connections to the app and Firebase (and the catalogue's site); workers, the service worker among
 * them, from the app; no plugins; the base address stays the app's. The pictures kept on the device
 * are fetched by the service worker, which the page's policy does not govern.
 */
/**
 * @param {import('./firebase_project.d.mts').Env} env
 * @param {readonly string[]} [styleHashes] the hash sources (`'sha256-…'`) of the page's own
 *   `<style>` elements: the first screen's styles come in the page
 * @param {readonly string[]} [scriptHashes] the hash sources of the page's own inline `<script>`
 *   elements: the few lines that hold a tap until the page's script runs
 */
export function contentSecurityPolicy(env, styleHashes = [], scriptHashes = []) {
  const host = thumbnailHost(env);
  if (!/^[a-z\d.-]+(:\d+)?$/i.test(host)) throw new Error(`VITE_THUMBNAIL_HOST is not a host name: ${host}`);
  const thumbnails = `https://${host}`;
  const apiScript = pathSource(offSite('VITE_YOUTUBE_IFRAME_API_URL', youtubeIframeApiUrl(env)));
  const catalogue = offSite('VITE_CATALOGUE_URL', catalogueUrl(env))?.origin;
  const pictures = Object.keys(env)
    .filter((name) => pictureSetting.test(name))
    .map((name) => [name, envText(env, name, '')])
    // A blank one keeps its default; data: and blob: pictures are let in as they are.
    .filter(([, address]) => address !== '' && !/^(data|blob):/i.test(address))
    .map(([name, address]) => offSite(name, address)?.origin);

  const sources = (...list) => [...new Set(list.filter((source) => source !== undefined))].join(' ');
  const directives = [
    ['default-src', "'self'"],
    ['script-src', sources("'self'", ...scriptHashes, "'wasm-unsafe-eval'", apiScript, youtubeWidgetScripts)],
    // Stylesheets only from the app and the page's own style elements, by their hashes. Style attributes stay open: YouTube's script is theirs to
    // change, and an attribute runs no script (what it could load is held by img-src).
    ['style-src', sources("'self'", ...styleHashes)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', sources("'self'", 'data:', 'blob:', thumbnails, ...pictures)],
    ['font-src', "'self'"],
    ['connect-src', sources("'self'", ...firebaseHosts, catalogue)],
    ['frame-src', sources(...youtubePlayerHosts)],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
