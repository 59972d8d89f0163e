// Orientation lock, status bar, touch feedback and links that leave the app.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { AppLauncher } from '@capacitor/app-launcher';

/** Asks for upright portrait only. Browsers refuse the lock outside full screen; that is fine. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
}

/** Colours the status bar (#AARRGGBB) where the platform has one to colour. */
export async function setStatusBarColor(argb: string): Promise<void> {
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  await StatusBar.setBackgroundColor({ color: argb }).catch(() => undefined);
}

/** The platform's tap feedback; silent where there is none. */
export function touchFeedback(): void {
  if (!Capacitor.isNativePlatform()) return;
  void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}

/**
 * Opens an address in another app (store, browser, messenger), without waiting and without
 * reporting a failure.
 */
export function openExternal(url: string): void {
  if (Capacitor.isNativePlatform()) {
    void AppLauncher.openUrl({ url }).catch(() => undefined);
    return;
  }
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up changes nothing.
  }
}
