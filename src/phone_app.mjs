// The phone app's identity in the stores and on the device: the Capacitor config, the Android
// project and the web host's statement that the app may open its links all name it from here.

/** The application id (Android's package name). */
export const appId = 'com.khmertovak.music';

/** The name under the launcher icon. */
export const appName = 'Khmer Tovak Music';

/**
 * Android's notification channel for the app's push messages: the app creates it when it
 * registers, and the manifest names it as the channel of the messages FCM shows itself.
 */
export const androidChannelId = 'tovak_messages';
