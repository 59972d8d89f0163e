// What a window tells the service worker (service_worker_script.ts), shared by both sides.

export const keepPicturesMessage = 'keep-pictures';

/** Pictures the window has shown without the worker seeing them load: it keeps what it can. */
export interface KeepPicturesMessage {
  readonly type: typeof keepPicturesMessage;
  readonly urls: readonly string[];
}
