// A picture from the network with a placeholder while it loads and an error view when it cannot
// be had. It loads lazily, near the screen, and falls back on the copy kept on the device. A
// picture that could not be had is tried again when the network comes back or its screen comes to
// the front again; nothing else starts a new try, so nothing repeats while the device is offline.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { keepImage, keptImage } from '../platform/image_cache';
import { log } from '../log';
import { useAlive } from './use_alive';
import { useScreenShown } from './my_screen_shown';
import './my_cached_image.css';

export interface MyCachedImageProps {
  /** The picture's address; absent shows `error`. */
  src: string | undefined;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown when the picture cannot be loaded, also while it is tried again. */
  error: ReactNode;
  alt?: string;
  /** How the picture fills the box (cover: scaled to cover it, cropped around the centre). */
  fit?: CSSProperties['objectFit'];
  /** Sizes the box; the picture, placeholder and error view fill it. */
  className?: string;
}

export function MyCachedImage(props: MyCachedImageProps) {
  // A new address starts afresh.
  return <CachedImage key={props.src ?? ''} {...props} />;
}

type Phase = 'loading' | 'loaded' | 'failed';

function CachedImage({ src, placeholder, error, alt = '', fit = 'cover', className }: MyCachedImageProps) {
  const [phase, setPhase] = useState<Phase>(src ? 'loading' : 'failed');
  const [shown, setShown] = useState(src);
  // Each try gets a new element: the browser does not load a failed address again by itself.
  const [attempt, setAttempt] = useState(0);
  // While the copy on the device is looked up after a failed load.
  const [lookingUp, setLookingUp] = useState(false);
  // Asked only once the copy on the device answers, long after the first draw.
  const alive = useAlive();
  const objectUrl = useRef<string | undefined>(undefined);
  const screenShown = useScreenShown();

  useEffect(
    () => () => {
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = undefined;
    },
    [],
  );

  // A failed picture is tried again, still behind its error view, which gives way once it loads.
  const waiting = src !== undefined && phase === 'failed' && shown === undefined && !lookingUp;
  // Whether the screen has been out of sight since the last try began: a failed picture is tried
  // again when its screen comes back, not each time a try fails while the screen stays in front.
  const outOfSight = useRef(false);
  const retry = useCallback(() => {
    outOfSight.current = false;
    setShown(src);
    setAttempt((previous) => previous + 1);
  }, [src]);

  useEffect(() => {
    if (!screenShown) {
      outOfSight.current = true;
      return;
    }
    if (waiting && outOfSight.current && navigator.onLine) retry();
  }, [waiting, screenShown, retry]);

  useEffect(() => {
    if (!waiting) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [waiting, retry]);

  const onLoad = () => {
    setPhase('loaded');
    if (src && shown === src) keepImage(src);
  };

  const onError = () => {
    const fail = () => {
      log(`Picture not loaded, and no copy on the device: ${src}`);
      setPhase('failed');
    };
    setShown(undefined);
    if (!src || shown !== src) {
      fail();
      return;
    }
    setLookingUp(true);
    void keptImage(src).then((url) => {
      if (!alive()) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      setLookingUp(false);
      if (!url) {
        fail();
        return;
      }
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = url;
      setShown(url);
    });
  };

  // A picture drawn ahead of time, in the page's picture of the first screen, may have loaded or
  // failed before the app took it over, when nothing listened: the element tells how it went.
  const picture = useRef<HTMLImageElement>(null);
  const outcome = useRef({ onLoad, onError });
  outcome.current = { onLoad, onError };
  useLayoutEffect(() => {
    const element = picture.current;
    if (!element?.complete) return;
    if (element.naturalWidth > 0) outcome.current.onLoad();
    else outcome.current.onError();
  }, []);

  return (
    <span className={className ? `my-cached-image ${className}` : 'my-cached-image'} data-phase={phase}>
      {phase === 'failed' ? error : phase === 'loading' ? placeholder : null}
      {shown !== undefined && (
        <img
          key={attempt}
          ref={picture}
          className="my-cached-image__picture"
          src={shown}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </span>
  );
}
