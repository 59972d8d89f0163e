// The app's logo as drawn on a screen at a given size. Its copies (assets/images/logo.{width}.webp,
// drawn from logo.svg by scripts/draw_logo.mjs) are listed by pixel width, so the browser fetches
// the smallest that has the device pixels the size needs: a few KB where one large picture would
// cost fifty. They stay files of their own rather than being written into the script: only the
// screen that shows the logo fetches one, and only the one it needs.
import type { ImgHTMLAttributes } from 'react';
import logo41 from '../../assets/images/logo.41.webp?no-inline';
import logo82 from '../../assets/images/logo.82.webp?no-inline';
import logo123 from '../../assets/images/logo.123.webp?no-inline';
import logo207 from '../../assets/images/logo.207.webp?no-inline';

const srcSet = `${logo41} 41w, ${logo82} 82w, ${logo123} 123w, ${logo207} 207w`;

type AppLogoProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet' | 'sizes' | 'alt' | 'width' | 'height'> & {
  /** Width and height drawn, in CSS pixels. */
  size: number;
};

/** Decorative: the screens that show it say what they are in words. */
export function AppLogo({ size, ...image }: AppLogoProps) {
  return <img {...image} src={logo82} srcSet={srcSet} sizes={`${size}px`} width={size} height={size} alt="" />;
}
