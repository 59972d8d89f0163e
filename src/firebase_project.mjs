// The Firebase project the app talks to and the names in it, in one place for the app, the Vite
// config and the build scripts. Node runs the scripts as they are, so this is plain JavaScript;
// its types are in firebase_project.d.mts.
//
// `env` is the VITE_ variables: import.meta.env in the app, Vite's loadEnv in Node. A variable
// that is absent or blank counts as not set.

/** The Firestore collection that holds the catalogue's videos. */
export const videoCollectionName = 'tovak';

/**
 * What a Firestore timestamp holds, in seconds since 1970: 0001-01-01T00:00:00Z to
 * 9999-12-31T23:59:59Z (and its nanoseconds). The client refuses anything beyond.
 */
export const firstTimestampSeconds = -62_135_596_800;
export const lastTimestampSeconds = 253_402_300_799;

/** The demo project of the embedded catalogue, unless VITE_EMBEDDED_PROJECT_ID names another. */
export const defaultEmbeddedProjectId = 'demo-khmer-tovak';

/** `env[name]` trimmed, or `fallback` when it is absent or blank. */
export function envText(env, name, fallback) {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/**
 * The live project's web config: present only when VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID
 * and VITE_FIREBASE_APP_ID are all set; otherwise the app runs on its embedded catalogue.
 */
export function liveFirebaseConfig(env) {
  const apiKey = envText(env, 'VITE_FIREBASE_API_KEY', '');
  const projectId = envText(env, 'VITE_FIREBASE_PROJECT_ID', '');
  const appId = envText(env, 'VITE_FIREBASE_APP_ID', '');
  if (!apiKey || !projectId || !appId) return undefined;
  const optional = (name) => envText(env, name, '') || undefined;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: optional('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: optional('VITE_FIREBASE_MEASUREMENT_ID'),
  };
}

/**
 * The Firebase app used with the embedded catalogue: a demo project that no server knows, so
 * Remote Config and Messaging find nothing and the catalogue comes from the bundle. The bundle's
 * documents must be written for its project id: the Firestore client refuses another project's.
 */
export function embeddedFirebaseConfig(env) {
  return {
    apiKey: envText(env, 'VITE_EMBEDDED_API_KEY', 'demo-api-key'),
    projectId: envText(env, 'VITE_EMBEDDED_PROJECT_ID', defaultEmbeddedProjectId),
    appId: envText(env, 'VITE_EMBEDDED_APP_ID', '1:000000000000:web:0000000000000000000000'),
  };
}

/**
 * Where the app looks for a newer embedded catalogue than the one it was built with: the pointer
 * that names the current bundle, beside which the bundles are served.
 */
export function catalogueUrl(env) {
  return envText(env, 'VITE_CATALOGUE_URL', '/catalogue.json');
}
