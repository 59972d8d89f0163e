// @vitest-environment node
// The settings' shapes: a setting that does not fit is named with what it should be; the ones the
// app reads with a shape all have one here.
import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingKinds, settingProblems } from './setting_checks.mjs';

// Two certificates' fingerprints as keytool prints them: the upload key's and Play's signing key's.
const upload = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const playSigning = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
// A Web Push certificate's public key, as the Firebase console shows it.
const keyPair = createECDH('prime256v1');
const vapidKey = keyPair.generateKeys().toString('base64url');
const privateHalf = () => keyPair.getPrivateKey().toString('base64url');
const vapidShape = "the Web Push certificate's public key as the Firebase console shows it: 87 characters of base64url (a 65-byte P-256 key)";
const fingerprintShape = 'the SHA-256 fingerprint of the app\'s signing certificate, 32 hex pairs split by ":" as keytool prints it; several split by ","';

describe('the settings check', () => {
  it('passes the defaults, blank settings and settings that fit', () => {
    expect(settingProblems({})).toEqual([]);
    expect(
      settingProblems({
        VITE_ADS_ENABLED: 'off',
        VITE_RETRY_FIRST_DELAY_MS: ' 2500 ',
        VITE_HOME_BANNER_PLACEMENT_ID: '100000000000000_200000000000000',
        VITE_INTERSTITIAL_PLACEMENT_ID: '100000000000000_2000000000000000',
        VITE_CATEGORY_IMAGE_3: 'images/sad.png',
        VITE_CATALOGUE_URL: 'https://cdn.example.com/tovak/catalogue.json',
        VITE_THUMBNAIL_HOST: 'img.example.com:8443',
        VITE_SHARE_BASE_URL: '',
        VITE_ANDROID_SIGNING_SHA256: ` ${upload.toLowerCase()} , ${playSigning}`,
        VITE_FIREBASE_VAPID_KEY: vapidKey,
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
      }),
    ).toEqual([]);
  });

  it.each<[Record<string, string>, string]>([
    [{ VITE_RETRY_LONGEST_DELAY_MS: '30s' }, 'VITE_RETRY_LONGEST_DELAY_MS is "30s": it should be a number of milliseconds above 0'],
    [{ VITE_CATALOGUE_BUNDLE_TIMEOUT_MS: '0' }, 'VITE_CATALOGUE_BUNDLE_TIMEOUT_MS is "0": it should be a number of milliseconds above 0'],
    [{ VITE_ADS_ENABLED: 'maybe' }, 'VITE_ADS_ENABLED is "maybe": it should be true or false'],
    [
      { VITE_NATIVE_AD_PLACEMENT_ID: '284951568502992' },
      'VITE_NATIVE_AD_PLACEMENT_ID is "284951568502992": it should be the app\'s 15-digit number, "_", then the placement\'s 15 or 16 digits',
    ],
    [{ VITE_CONTACT_CHAT_URL: 'javascript:alert(1)' }, 'VITE_CONTACT_CHAT_URL is "javascript:alert(1)": it should be an address (https://…, or a path of the app)'],
    [{ VITE_THUMBNAIL_HOST: 'https://i.ytimg.com' }, 'VITE_THUMBNAIL_HOST is "https://i.ytimg.com": it should be a host name, with a port if need be'],
    // A SHA-1 fingerprint (20 pairs), the one keytool prints first.
    [{ VITE_ANDROID_SIGNING_SHA256: upload.slice(0, 59) }, `VITE_ANDROID_SIGNING_SHA256 is "${upload.slice(0, 59)}": it should be ${fingerprintShape}`],
    [{ VITE_ANDROID_SIGNING_SHA256: upload.replaceAll(':', '') }, `VITE_ANDROID_SIGNING_SHA256 is "${upload.replaceAll(':', '')}": it should be ${fingerprintShape}`],
    [{ VITE_ANDROID_SIGNING_SHA256: `${upload};${playSigning}` }, `VITE_ANDROID_SIGNING_SHA256 is "${upload};${playSigning}": it should be ${fingerprintShape}`],
    [{ VITE_ANDROID_SIGNING_SHA256: `${upload},` }, `VITE_ANDROID_SIGNING_SHA256 is "${upload},": it should be ${fingerprintShape}`],
    [{ VITE_ANDROID_SIGNING_SHA256: `SHA256: ${upload}` }, `VITE_ANDROID_SIGNING_SHA256 is "SHA256: ${upload}": it should be ${fingerprintShape}`],
    // The key pair's private half, the key in base64 with "+", one cut short in the copying, and
    // one of the right length that is no uncompressed point.
    ...[privateHalf(), `${vapidKey.slice(0, -1)}+`, vapidKey.slice(0, 80), `A${vapidKey.slice(1)}`].map(
      (value): [Record<string, string>, string] => [{ VITE_FIREBASE_VAPID_KEY: value }, `VITE_FIREBASE_VAPID_KEY is "${value}": it should be ${vapidShape}`],
    ),
    [
      { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: '1:1:web:1' },
      'VITE_FIREBASE_API_KEY and VITE_FIREBASE_APP_ID given without VITE_FIREBASE_PROJECT_ID: a live Firebase project needs all three',
    ],
  ])('names %o and what it should be', (env, problem) => {
    expect(settingProblems(env)).toEqual([problem]);
  });

  it('knows the shape of every setting the app reads as a length of time, a flag or a number', () => {
    const source = ['./settings.ts', './retry_wait.ts'].map((file) => readFileSync(new URL(file, import.meta.url), 'utf8')).join('\n');
    const shaped = [...source.matchAll(/\b(?:milliseconds|flag|positive)\('(VITE_[A-Z0-9_]+)'/g)].map(([, name]) => name);
    expect(shaped.length).toBeGreaterThan(0);
    for (const name of shaped) expect(settingKinds, name).toHaveProperty(name);
  });
});
