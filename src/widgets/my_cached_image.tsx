// A picture from the network with a placeholder while it loads and an error view when it cannot
// be had. It loads lazily, near the screen, and falls back on the copy kept on the device.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { keepImage, keptImage } from '../platform/image_cache';
import { useAlive } from './use_alive';
import './my_cached_image.css';

export interface MyCachedImageProps {
  /** The picture's address; absent shows `error`. */
  src: string | undefined;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown when the picture cannot be loaded. */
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
  // Asked only once the copy on the device answers, long after the first draw.
  const alive = useAlive();
  const objectUrl = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = undefined;
    },
    [],
  );

  const onLoad = () => {
    setPhase('loaded');
    if (src && shown === src) keepImage(src);
  };

  const onError = () => {
    if (!src || shown !== src) {
      setPhase('failed');
      return;
    }
    setShown(undefined);
    void keptImage(src).then((url) => {
      if (!alive()) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      if (!url) {
        setPhase('failed');
        return;
      }
      objectUrl.current = url;
      setShown(url);
    });
  };

  return (
    <span className={className ? `my-cached-image ${className}` : 'my-cached-image'} data-phase={phase}>
      {phase === 'failed' ? error : phase === 'loading' ? placeholder : null}
      {phase !== 'failed' && shown !== undefined && (
        <img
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
