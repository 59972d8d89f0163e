// Push messages in the app's service worker, in Chromium: public/push_handler.js loaded by the
// stand-in app worker (/app_worker.js) on a dev server of the app on its embedded catalogue. A
// message is pushed to the worker through the DevTools protocol while no window of the app is open;
// its notification is read back from the worker's registration, and tapped through the desktop's
// notification server (e2e/desktop_notifications.ts), as a user would tap it. The built app, which
// has no live config, is seen to send nothing to Firebase's messaging hosts.
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBusDaemon, startDesktopNotifications, type DesktopNotifications } from './desktop_notifications';
import { startDevServer, type DevServer } from './dev_server';
import { expect, test } from './fixtures';
import { launchOnNotificationBus, pushMessage, serveAppWorker, standInPushService } from './push_service';

// These tests need the app's service worker, which the rest of the suite keeps out.
test.use({ serviceWorkers: 'allow' });

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

const appPage = () => `${server.url}/e2e/harness/push.html`;

/** The app's notifications on show, as its worker's registration lists them. */
const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, icon, data }) => ({
      title,
      body,
      icon,
      data: data as unknown,
    })),
  );

/** Opens the app once so that its worker is installed, then leaves it: no window of the app is left. */
async function installWorkerAndLeave(page: Page) {
  await page.goto(appPage());
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto('about:blank');
}

const message = {
  from: '123456789012',
  collapse_key: 'do_not_collapse',
  fcmMessageId: 'm-7',
  notification: { title: 'បទថ្មីប្រចាំសប្តាហ៍', body: 'ស្តាប់បទចម្រៀងតូវ៉ាកថ្មីៗ' },
  data: { videoID: 'Ei2IuppDcTB' },
};

test.describe('a message that arrives while no window of the app is open', () => {
  for (const [shape, pushed, shown] of [
    ['a notification message', message, message],
    ['a message in Firebase’s own wrapper', { FCM_MSG: message }, message],
    ['a data message with a title and body', { data: { title: 'ចំណងជើង', body: 'អត្ថបទ' } }, { data: { title: 'ចំណងជើង', body: 'អត្ថបទ' } }],
  ] as const) {
    test(`shows ${shape} as a notification: its title and body, the app’s icon`, async ({ page, context }) => {
      await context.grantPermissions(['notifications'], { origin: server.url });
      await serveAppWorker(context);
      await installWorkerAndLeave(page);

      await pushMessage(page, server.url, pushed);
      await page.goto(appPage());
      const title = 'notification' in shown ? shown.notification.title : shown.data.title;
      const body = 'notification' in shown ? shown.notification.body : shown.data.body;
      await expect
        .poll(() => notifications(page))
        .toEqual([{ title, body, icon: `${server.url}/icons/icon_192.png`, data: { FCM_MSG: shown } }]);
    });
  }
});

test.describe('the built app on its embedded catalogue', () => {
  test('registers nothing and sends nothing to Firebase’s messaging hosts, even with permission to notify', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await standInPushService(context);
    const sent: string[] = [];
    context.on('request', (request) => sent.push(request.url()));
    const remoteConfig = page.waitForRequest('https://firebaseremoteconfig.googleapis.com/**');
    await page.goto('/');
    await expect(page.getByRole('tabpanel', { name: 'ទំព័រដើម' }).locator('.my-video-item')).toHaveCount(15);
    await remoteConfig;
    // The banner above the list asks for its ad in the same pass of effects as the home screen's
    // registration for push messages, just before it, and gets it some time after. Last comes the
    // app's own worker, registered once the page has loaded and the browser is idle: a
    // registration waits for it before it asks or subscribes.
    await expect(page.locator('[data-ad="home-banner"]')).toHaveAttribute('data-loaded');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(
      `${baseURL}/service_worker_script.js`,
    );

    expect(sent.filter((url) => /^https:\/\/fcm[\w-]*\.googleapis\.com\/|firebase-messaging-sw/.test(url))).toEqual([]);
    // The stand-in looks up the worker registrations before it records a subscription: a lookup
    // asked after that one is answered after it.
    expect(
      await page.evaluate(async () => {
        await navigator.serviceWorker.getRegistrations();
        return window.pushStandIn;
      }),
    ).toEqual({ subscribed: [], permissionRequests: 0 });
    // The push handler ships with the app, for its service worker to load.
    const handler = await page.request.get('/push_handler.js');
    expect(handler.ok()).toBe(true);
    expect(await handler.text()).toContain("addEventListener('notificationclick'");
  });
});

test.describe('a tap on the notification', () => {
  test.skip(!findBusDaemon(), 'tapping a notification needs a desktop notification bus: install dbus-daemon');

  let desktop: DesktopNotifications;
  let profile: string;
  let context: BrowserContext;
  const errors: string[] = [];

  test.beforeEach(async () => {
    desktop = await startDesktopNotifications();
    profile = await mkdtemp(join(tmpdir(), 'push-profile-'));
    context = await launchOnNotificationBus(profile, desktop.address, server.url, errors);
    await serveAppWorker(context);
  });

  test.afterEach(async () => {
    await context?.close();
    await desktop?.close();
    await rm(profile, { recursive: true, force: true });
    expect(errors.splice(0)).toEqual([]);
  });

  /** Pushes the message while no window of the app is open; its notification's id on the desktop. */
  async function notificationOnDesktop(page: Page): Promise<number> {
    await installWorkerAndLeave(page);
    // One that names no video: a tap on one that does opens its player (e2e/video_links.test.ts).
    await pushMessage(page, server.url, { ...message, data: {} });
    await expect.poll(() => desktop.shown.map((shown) => shown.title)).toEqual([message.notification.title]);
    return desktop.shown[0].id;
  }

  const homeCards = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' }).locator('.my-video-item');

  /**
   * Serves the app's worker as serveAppWorker does, telling the app's windows whenever it has done
   * with a tap on a notification (the work its notificationclick handler handed to waitUntil is
   * over), with the addresses of the app's windows it knows of then.
   */
  const serveWorkerTellingTaps = (target: BrowserContext) =>
    target.route('**/app_worker.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `
          const waitUntil = ExtendableEvent.prototype.waitUntil;
          ExtendableEvent.prototype.waitUntil = function (work) {
            if (this.type === 'notificationclick') {
              const told = Promise.resolve(work)
                .catch(() => undefined)
                .then(() => self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
                .then((windows) => {
                  for (const window of windows) window.postMessage({ tapDone: windows.map((each) => each.url) });
                });
              waitUntil.call(this, told);
            }
            return waitUntil.call(this, work);
          };
          importScripts('/push_handler.js');
          self.addEventListener('install', () => self.skipWaiting());
          self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
        `,
      }),
    );

  /** Listens in `page` to what the app's worker tells of the taps it has done with; gives what it told so far. */
  async function tapsTold(page: Page): Promise<() => Promise<string[][]>> {
    await page.evaluate(() => {
      const told: string[][] = [];
      Object.assign(window, { tapsTold: told });
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ tapDone?: string[] }>) => {
        if (event.data?.tapDone) told.push(event.data.tapDone);
      });
    });
    return () => page.evaluate(() => (window as unknown as { tapsTold: string[][] }).tapsTold);
  }

  test('opens the app on its home tab when no window of it is open', async () => {
    const blank = context.pages()[0] ?? (await context.newPage());
    const id = await notificationOnDesktop(blank);

    const opened = context.waitForEvent('page');
    desktop.click(id);
    const app = await opened;
    await expect(app).toHaveURL(`${server.url}/`);
    await expect(homeCards(app)).toHaveCount(15);
    await expect(app.getByRole('tab', { selected: true })).toHaveText('ទំព័រដើម');
    await expect.poll(() => notifications(app)).toEqual([]);
  });

  test('brings the open window of the app to the front, opening no other', async () => {
    await serveWorkerTellingTaps(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const id = await notificationOnDesktop(page);
    await page.goto(`${server.url}/`);
    await expect(homeCards(page)).toHaveCount(15);
    const opened: Page[] = [];
    context.on('page', (another) => opened.push(another));
    const taps = await tapsTold(page);

    desktop.click(id);
    await expect.poll(() => notifications(page)).toEqual([]);
    // The worker has done with the tap, and knows of the one window of the app only.
    await expect.poll(taps).toEqual([[`${server.url}/`]]);
    expect(opened).toEqual([]);
    expect(context.pages()).toEqual([page]);
  });
});
