import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './outside_services.mjs';

/** The policy's directives by name, each a list of its sources. */
function directives(env: Record<string, string | undefined>): Map<string, string[]> {
  return new Map(
    contentSecurityPolicy(env)
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
  );
}

describe('the content security policy', () => {
  it('lets in the app, YouTube, the thumbnails and Firebase by default, and nothing inline', () => {
    const policy = directives({});
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://www.youtube.com/iframe_api', 'https://www.youtube.com/s/player/'],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://i.ytimg.com'],
      'font-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://firestore.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
        'https://firebaseremoteconfig.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        'https://firebase.googleapis.com',
      ],
      'frame-src': ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  // Each setting that points somewhere else lets that place in, where the app reaches it.
  it.each([
    ['the thumbnail host', { VITE_THUMBNAIL_HOST: 'thumbs.example.com' }, ['img-src'], 'https://thumbs.example.com'],
    [
      'the IFrame API script, by its path',
      { VITE_YOUTUBE_IFRAME_API_URL: 'https://cdn.example.com/yt/iframe_api?v=2' },
      ['script-src'],
      'https://cdn.example.com/yt/iframe_api',
    ],
    [
      'a path with ";" and ","',
      { VITE_YOUTUBE_IFRAME_API_URL: 'https://cdn.example.com/a;b,c.js' },
      ['script-src'],
      'https://cdn.example.com/a%3Bb%2Cc.js',
    ],
    ['a category picture', { VITE_CATEGORY_IMAGE_3: 'https://pics.example.com/sad.jpg' }, ['img-src'], 'https://pics.example.com'],
    ['a promoted icon', { VITE_PROMO2_ICON_URL: 'http://icons.example.com:8080/i.png' }, ['img-src'], 'http://icons.example.com:8080'],
    ['the catalogue, written without a scheme', { VITE_CATALOGUE_URL: '//cdn.example.com/catalogue.json' }, ['connect-src'], 'https://cdn.example.com'],
  ])('lets in %s', (_, env, where, source) => {
    const policy = directives(env);
    for (const [name, sources] of policy) expect(sources.includes(source), name).toBe(where.includes(name));
  });

  it.each([
    ['a picture of the app', { VITE_CATEGORY_IMAGE_9: 'images/new_year.png', VITE_PROMO1_ICON_URL: '/icons/a.png' }],
    ['blank settings', { VITE_THUMBNAIL_HOST: ' ', VITE_PROMO1_ICON_URL: '' }],
    ['a picture as data', { VITE_CATEGORY_IMAGE_1: 'data:image/png;base64,AAAA' }],
  ])('adds nothing for %s', (_, env) => {
    expect(contentSecurityPolicy(env)).toBe(contentSecurityPolicy({}));
  });

  it('lets in the page’s own style and script elements by their hashes, each only in its own kind', () => {
    const style = "'sha256-qPWnecycig1puHwo6chcU0ZrkaydwT0yR/hUMLJkQ2E='";
    const script = "'sha256-HZZ9683piDTURPbdPIrkb2VZdT39r5sPrmfzZTZqjIw='";
    const policy = contentSecurityPolicy({}, [style], [script]);
    expect(policy).toContain(`style-src 'self' ${style};`);
    expect(policy).toContain(`script-src 'self' ${script} 'wasm-unsafe-eval'`);
    expect(policy.replace(` ${style}`, '').replace(` ${script}`, '')).toBe(contentSecurityPolicy({}));
  });

  it('takes an IFrame API script of the app as its own, still letting in the widget script it loads', () => {
    expect(directives({ VITE_YOUTUBE_IFRAME_API_URL: '/vendor/iframe_api' }).get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://www.youtube.com/s/player/',
    ]);
  });

  it.each([
    ['a thumbnail host that is not a host name', { VITE_THUMBNAIL_HOST: "i.ytimg.com 'unsafe-inline'" }, /VITE_THUMBNAIL_HOST/],
    ['a script address that is not on the web', { VITE_YOUTUBE_IFRAME_API_URL: 'javascript:alert(1)' }, /VITE_YOUTUBE_IFRAME_API_URL/],
    ['a picture on another scheme', { VITE_PROMO3_ICON_URL: 'ftp://icons.example.com/i.png' }, /VITE_PROMO3_ICON_URL/],
  ])('refuses to build with %s', (_, env, message) => {
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });
});
