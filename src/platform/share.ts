// The platform's share sheet (the Web Share API in a browser).
import { Share } from '@capacitor/share';

/**
 * Offers `text` to the share sheet, with `subject` for the apps that take one (mail). Nothing is
 * waited for or reported: no share sheet, a refusal or a cancelled sheet changes nothing.
 */
export function shareText(text: string, subject: string): void {
  try {
    void Share.share({ text, title: subject }).catch(() => undefined);
  } catch {
    // No share sheet at all: nothing to do.
  }
}
