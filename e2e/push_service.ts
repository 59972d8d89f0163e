// What push messages reach outside the browser, answered at the boundary for the browser tests:
// - the browser's push service: the push manager's subscriptions (Chromium's push service is on
//   the internet) are made and kept in the page, as the browser keeps them, and recorded;
// - the user's answer to the question to notify, where a test gives one;
// - Firebase's registration endpoint, fcmregistrations.googleapis.com, handing out tokens;
// - a message pushed to the service worker, through Chromium's DevTools protocol.
// The app's service worker is stood in for by /app_worker.js: the push handler and nothing else.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { answerThumbnail } from './fixtures';
import { answerFirebase } from './stand_ins/firebase.mjs';

/**
 * A browser of its own on the notification bus at `busAddress`, with a profile on disk at
 * `profile`: a tap comes back to the profile that showed the notification, which an in-memory one
 * cannot be found again as. It may notify for `origin`; Firebase and the thumbnails are answered.
 * Each page's console errors and uncaught errors go into `errors`.
 */
export async function launchOnNotificationBus(profile: string, busAddress: string, origin: string, errors: string[]): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.grantPermissions(['notifications'], { origin });
  await answerFirebase(context, undefined);
  await context.route('https://i.ytimg.com/**', answerThumbnail);
  context.on('page', (page) => {
    page.on('console', (line) => {
      if (line.type() === 'error') errors.push(line.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
  });
  return context;
}

/** A subscription the page asked the push manager for. */
export interface Subscribed {
  /** The scope and script of the service worker registration it was made for. */
  scope: string;
  script: string | undefined;
  /** Its application server key, base64url as a web-push key is written. */
  applicationServerKey: string;
}

declare global {
  interface Window {
    pushStandIn?: { subscribed: Subscribed[]; permissionRequests: number };
  }
}

/** Where a fake subscription is kept in the page's storage: as the browser keeps real ones. */
export const subscriptionStorageKey = 'push-stand-in-subscription';

/** The endpoint a subscription gets; a test changes the stored one to act out a replaced subscription. */
export const firstEndpoint = 'https://push.stand-in.invalid/send/device-1';

/**
 * Before the page's scripts: the push manager subscribes and finds subscriptions without a push
 * service, and the user answers the question to notify with `answer` (when given; otherwise the
 * browser answers by the context's permissions). Every subscribe call and question is counted in
 * `window.pushStandIn`.
 */
export async function standInPushService(
  target: Page | BrowserContext,
  { answer }: { answer?: NotificationPermission } = {},
): Promise<void> {
  await target.addInitScript(
    ({ storageKey, endpoint, answer }) => {
      const record = { subscribed: [] as Subscribed[], permissionRequests: 0 };
      window.pushStandIn = record;

      const base64url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
      const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (seed + i * 7) & 0xff);
      const subscription = (stored: { endpoint: string }) => ({
        endpoint: stored.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        // An uncompressed P-256 point and a 16-byte secret, as a real subscription has.
        getKey: (name: string) => (name === 'p256dh' ? Uint8Array.of(4, ...bytes(64, 1)) : bytes(16, 9)).buffer,
        unsubscribe: async () => {
          localStorage.removeItem(storageKey);
          return true;
        },
        toJSON: () => ({ endpoint: stored.endpoint }),
      });
      const kept = () => {
        const text = localStorage.getItem(storageKey);
        return text === null ? null : (JSON.parse(text) as { endpoint: string });
      };

      if ('PushManager' in window) {
        PushManager.prototype.getSubscription = async function () {
          const stored = kept();
          return (stored && subscription(stored)) as PushSubscription | null;
        };
        PushManager.prototype.subscribe = async function (this: PushManager, options?: PushSubscriptionOptionsInit) {
          const registrations = await navigator.serviceWorker.getRegistrations();
          const owner = registrations.find((registration) => registration.pushManager === this);
          const key = options?.applicationServerKey;
          record.subscribed.push({
            scope: owner?.scope ?? '?',
            script: owner?.active?.scriptURL,
            applicationServerKey:
              typeof key === 'string' ? key : key ? base64url(new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer)) : '',
          });
          const stored = kept() ?? { endpoint };
          localStorage.setItem(storageKey, JSON.stringify(stored));
          return subscription(stored) as unknown as PushSubscription;
        };
      }
      if ('Notification' in window) {
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = async () => {
          record.permissionRequests += 1;
          return answer ?? ask();
        };
      }
    },
    { storageKey: subscriptionStorageKey, endpoint: firstEndpoint, answer },
  );
}

/** A request that reached Firebase's registration endpoint. */
export interface RegistrationRequest {
  method: string;
  url: string;
  apiKey: string | undefined;
  body: { web?: { endpoint?: string; auth?: string; p256dh?: string; applicationPubKey?: string } } | undefined;
}

/**
 * Answers fcmregistrations.googleapis.com as FCM does: a new registration gets the next of
 * `tokens`, an update keeps its token, a deletion succeeds. Returns the requests, as they come.
 */
export async function answerFcmRegistrations(target: Page | BrowserContext, tokens: string[]): Promise<RegistrationRequest[]> {
  const requests: RegistrationRequest[] = [];
  let given = 0;
  await target.route('https://fcmregistrations.googleapis.com/**', async (route) => {
    const request = route.request();
    const text = request.postData();
    requests.push({
      method: request.method(),
      url: request.url(),
      apiKey: await request.headerValue('x-goog-api-key').then((value) => value ?? undefined),
      body: text ? (JSON.parse(text) as RegistrationRequest['body']) : undefined,
    });
    const token =
      request.method() === 'POST' ? tokens[given++] : request.method() === 'PATCH' ? request.url().split('/').pop() : undefined;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(token ? { token } : {}) });
  });
  return requests;
}

/** Serves /app_worker.js, the app's service worker as these tests need it: the push handler. */
export async function serveAppWorker(target: Page | BrowserContext): Promise<void> {
  await target.route('**/app_worker.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: [
        "importScripts('/push_handler.js');",
        "self.addEventListener('install', () => self.skipWaiting());",
        "self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));",
      ].join('\n'),
    }),
  );
}

/**
 * Pushes `message` (sent as JSON, as FCM sends it) to the service worker of `origin`, through the
 * DevTools protocol of `page` (a page of any site).
 */
export async function pushMessage(page: Page, origin: string, message: unknown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(message),
  });
  await session.detach();
}
