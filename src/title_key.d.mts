// Types of title_key.mjs.

/**
 * The one form of `text` that titles and typed text are compared in: a title matches when its key
 * contains the key of what was typed.
 */
export function titleKey(text: string): string;
