import { describe, expect, it } from 'vitest';
import { catalogueUrl, embeddedFirebaseConfig, liveFirebaseConfig } from './firebase_project.mjs';

const live = { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'khmer-live', VITE_FIREBASE_APP_ID: '1:2:web:3' };

describe('the live project', () => {
  it.each([
    ['all three set', live, true],
    ['no API key', { ...live, VITE_FIREBASE_API_KEY: undefined }, false],
    ['a blank project id', { ...live, VITE_FIREBASE_PROJECT_ID: '  ' }, false],
    ['no app id', { ...live, VITE_FIREBASE_APP_ID: '' }, false],
    ['nothing set', {}, false],
  ])('with %s: %s', (_, env, isLive) => {
    expect(liveFirebaseConfig(env) !== undefined).toBe(isLive);
  });

  it('takes the values trimmed, and the optional ones only when set', () => {
    const env = { ...live, VITE_FIREBASE_PROJECT_ID: ' khmer-live\n', VITE_FIREBASE_AUTH_DOMAIN: 'a.example' };
    expect(liveFirebaseConfig(env)).toEqual({
      apiKey: 'key',
      projectId: 'khmer-live',
      appId: '1:2:web:3',
      authDomain: 'a.example',
      storageBucket: undefined,
      messagingSenderId: undefined,
      measurementId: undefined,
    });
  });
});

describe('the embedded catalogue', () => {
  it.each([
    [{}, 'demo-khmer-tovak', '/catalogue.json'],
    [{ VITE_EMBEDDED_PROJECT_ID: ' ' }, 'demo-khmer-tovak', '/catalogue.json'],
    [
      { VITE_EMBEDDED_PROJECT_ID: 'demo-other', VITE_CATALOGUE_URL: 'https://cdn.example.com/tovak/catalogue.json' },
      'demo-other',
      'https://cdn.example.com/tovak/catalogue.json',
    ],
  ])('with %o is project %s, pointer %s', (env, projectId, pointerUrl) => {
    expect(embeddedFirebaseConfig(env).projectId).toBe(projectId);
    expect(catalogueUrl(env)).toBe(pointerUrl);
  });
});
