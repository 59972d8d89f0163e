// Push messages through Firebase Cloud Messaging, where the project and the browser support it.
// On the embedded catalogue, or where messaging is unsupported, every call quietly does nothing.
import { getApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import { usesEmbeddedCatalogue } from './firebase_app';

export type PushMessage = MessagePayload;
type Handler = (message: PushMessage) => void;

/**
 * The message whose notification opened the app. The web has none to report: a tap on a
 * notification opens the app at its start page.
 */
export async function getInitialMessage(): Promise<PushMessage | null> {
  return null;
}

/** Messages that arrive while the app is in the foreground. */
export function onForegroundMessage(handler: Handler): void {
  if (usesEmbeddedCatalogue) return;
  // The messaging client is loaded only for a live project, after the first screen.
  void import('firebase/messaging')
    .then(async ({ getMessaging, isSupported, onMessage }) => {
      if (await isSupported()) onMessage(getMessaging(getApp()), handler);
    })
    .catch(() => undefined);
}

/** Taps on a notification that brought the app up; on the web they arrive as a fresh start. */
export function onMessageOpenedApp(_handler: Handler): void {}
