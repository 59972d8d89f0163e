// The Android project as a store build takes it: read from android/ and checked against what the
// app says of itself (its version, id, name, notification channel and link settings), and the
// phone's web build checked for what it must leave out. No Android SDK is needed: the files are
// read as text and XML.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../src/settings';
import { androidChannelId, appId, appName } from '../src/phone_app.mjs';
import { buildSettings, noAdNetworkBuildLine, phoneMode, versionCode, videoLinkPlace, webOnlyFiles } from './phone_build.mjs';

const root = join(import.meta.dirname, '..');
const text = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(text(path), 'application/xml');
const packageJson = JSON.parse(text('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> };

const res = 'android/app/src/main/res';
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const gradle = text('android/app/build.gradle');
const activity = manifest.querySelector('activity')!;
const android = (element: Element | null | undefined, name: string) => element?.getAttribute(`android:${name}`) ?? undefined;
const metaData = (name: string) => [...manifest.querySelectorAll('application > meta-data')].find((m) => android(m, 'name') === name);
const linkFilter = [...activity.querySelectorAll('intent-filter')].find((filter) =>
  [...filter.querySelectorAll('action')].some((action) => android(action, 'name') === 'android.intent.action.VIEW'),
);
/** What the manifest's `${name}` placeholder becomes: app/build.gradle gives each from the build settings. */
const placeholder = (value: string | undefined) => /^\$\{(\w+)\}$/.exec(value ?? '')?.[1];
const placeholderSetting = (name: string | undefined) =>
  new RegExp(String.raw`\b${name}: buildSettings\.getProperty\('(\w+)'\)`).exec(gradle)?.[1];
/** What the built manifest says where this one has a placeholder, for the app built with `env`. */
const built = (value: string | undefined, env: Record<string, string> = {}) => {
  const key = placeholderSetting(placeholder(value));
  return key === undefined ? value : buildSettings(env, packageJson.version)[key as keyof ReturnType<typeof buildSettings>];
};

/** A PNG's width and height, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** A square drawn resource at every density: `folder-<density>/<file>`, `dp` wide. */
const everyDensity = (folder: string, file: string, dp: number) =>
  Object.entries(densities).map(([density, scale]) => [`${folder}-${density}/${file}`, dp * scale, dp * scale] as const);
/** The splash's pictures before Android 12, at the screen sizes of each density. */
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

describe('the version, written once', () => {
  it('is package.json’s in the app, and Android’s versionName and versionCode come from it', () => {
    expect(appVersion).toBe(packageJson.version);
    const settings = buildSettings({}, packageJson.version);
    expect(settings.versionName).toBe(packageJson.version);
    expect(settings.versionCode).toBe(String(versionCode(packageJson.version)));
    expect(gradle).toMatch(/^\s*versionCode buildSettings\.getProperty\('versionCode'\) as Integer$/m);
    expect(gradle).toMatch(/^\s*versionName buildSettings\.getProperty\('versionName'\)$/m);
    expect(gradle.match(/^\s*version(Code|Name)\b/gm)).toHaveLength(2);
  });

  it.each([
    ['2.6.0', 20600],
    ['2.6.1', 20601],
    ['2.10.0', 21000],
    ['10.0.99', 100099],
  ])('%s has the code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each(['2.6', '2.6.0-beta', '2.100.0', '2.6.100', 'v2.6.0'])('%s has none: the build stops', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });
});

describe('the Capacitor packages', () => {
  it('core, CLI and Android are pinned to one version, and that version is installed', () => {
    const pinned = {
      core: packageJson.dependencies['@capacitor/core'],
      android: packageJson.dependencies['@capacitor/android'],
      cli: packageJson.devDependencies['@capacitor/cli'],
    };
    expect(pinned.core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinned).toEqual({ core: pinned.core, android: pinned.core, cli: pinned.core });
    for (const name of ['core', 'android', 'cli']) {
      expect((JSON.parse(text(`node_modules/@capacitor/${name}/package.json`)) as { version: string }).version).toBe(pinned.core);
    }
  });
});

describe('the manifest and the Gradle build', () => {
  it.each<[string, () => unknown, unknown]>([
    ['the application id', () => /^\s*applicationId "([^"]+)"$/m.exec(gradle)?.[1], appId],
    ['the namespace', () => /^\s*namespace = "([^"]+)"$/m.exec(gradle)?.[1], appId],
    ['the app’s name', () => xml(`${res}/values/strings.xml`).querySelector('string[name="app_name"]')?.textContent, appName],
    ['the orientation: upright portrait', () => android(activity, 'screenOrientation'), 'portrait'],
    ['FCM’s default channel: the one the app creates', () => built(android(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'value')), androidChannelId],
    ['FCM’s auto-init: off', () => android(metaData('firebase_messaging_auto_init_enabled'), 'value'), 'false'],
    ['analytics: off', () => android(metaData('firebase_analytics_collection_enabled'), 'value'), 'false'],
    ['the notification icon', () => android(metaData('com.google.firebase.messaging.default_notification_icon'), 'resource'), '@drawable/ic_stat_tovak'],
    ['the links: verified', () => android(linkFilter, 'autoVerify'), 'true'],
    [
      'the links: opened from a browser or another app',
      () => [...(linkFilter?.querySelectorAll('category') ?? [])].map((c) => android(c, 'name')).sort(),
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['no share base: the phone’s own page, whose links the app then hands out', {}, 'localhost', '/v/'],
    ['the web app’s site', { VITE_SHARE_BASE_URL: 'https://tovak.example.com' }, 'tovak.example.com', '/v/'],
    ['a site under a path', { VITE_SHARE_BASE_URL: 'https://example.com/tovak' }, 'example.com', '/tovak/v/'],
  ])('the links, with %s: https://%s%s…', (_, env, host, pathPrefix) => {
    const data = linkFilter?.querySelector('data');
    expect(android(data, 'scheme')).toBe('https');
    expect(built(android(data, 'host'), env)).toBe(host);
    expect(built(android(data, 'pathPrefix'), env)).toBe(pathPrefix);
  });

  it.each(['http://tovak.example.com', 'https://tovak.example.com:8443'])('a share base of %s stops the phone build', (base) => {
    expect(() => videoLinkPlace({ VITE_SHARE_BASE_URL: base })).toThrow(base);
  });

  it('release signing comes from a properties file that git ignores, and no secret is written in the project', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toMatch(/signingConfig signingConfigs\.release/);
    const ignored = text('android/.gitignore').split('\n');
    for (const entry of ['keystore.properties', '*.jks', '*.keystore', 'google-services.json', 'app/build_settings.properties']) {
      expect(ignored).toContain(entry);
    }
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias) ['"]/);
  });
});

describe('the drawn resources', () => {
  const launcher = [
    ...everyDensity('mipmap', 'ic_launcher.png', 48),
    ...everyDensity('mipmap', 'ic_launcher_round.png', 48),
    ...everyDensity('mipmap', 'ic_launcher_foreground.png', 108),
    ...everyDensity('mipmap', 'ic_launcher_background.png', 108),
    ...everyDensity('mipmap', 'ic_launcher_monochrome.png', 108),
    ...everyDensity('drawable', 'ic_stat_tovak.png', 24),
    ...Object.entries(splashSizes).map(([density, [width, height]]) => [`drawable-port-${density}/splash.png`, width, height] as const),
    ['drawable/splash.png', 320, 480] as const,
  ];
  it.each(launcher)('%s is %i×%i', (path, width, height) => {
    expect(pngSize(`${res}/${path}`)).toEqual([width, height]);
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])('the adaptive icon %s has its three layers', (file) => {
    const icon = xml(`${res}/mipmap-anydpi-v26/${file}`).documentElement;
    expect([...icon.children].map((layer) => [layer.tagName, android(layer, 'drawable')])).toEqual([
      ['background', '@mipmap/ic_launcher_background'],
      ['foreground', '@mipmap/ic_launcher_foreground'],
      ['monochrome', '@mipmap/ic_launcher_monochrome'],
    ]);
  });

  it('holds no landscape splash: the app is portrait only', () => {
    expect(readdirSync(join(root, res)).filter((folder) => folder.startsWith('drawable-land'))).toEqual([]);
  });
});

describe('the phone’s web build', () => {
  it('leaves out the web-only files, the service worker and the test-ad network, and says it has no ads', async () => {
    for (const file of webOnlyFiles) expect(existsSync(join(root, 'public', file)), file).toBe(true);
    const outDir = await mkdtemp(join(tmpdir(), 'phone-build-'));
    try {
      const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [vite, 'build', '--mode', phoneMode, '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
        { cwd: root },
      );
      expect(stdout.split('\n')).toContain(noAdNetworkBuildLine);
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name).slice(outDir.length + 1));
      expect(files).toContain('index.html');
      expect(files).toContain('icons/icon_48.png');
      for (const file of [...webOnlyFiles, 'service_worker_script.js']) expect(files).not.toContain(file);
      for (const file of files.filter((f) => /\.(html|js|css)$/.test(f))) {
        expect(await readFile(join(outDir, file), 'utf8'), file).not.toMatch(/test-ad|Test ad/);
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
