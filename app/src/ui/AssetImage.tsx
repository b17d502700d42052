import type { ImgHTMLAttributes } from 'react';

/** Public URL of a file shipped under app/public ("assets/images/…", "assets/files/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> & {
  /** Path below the public folder, e.g. "assets/images/home/icons_scan_bg.png". */
  path: string;
};

/**
 * Pictures are drawn at twice their design size; the 2x descriptor makes the browser show
 * them at their design ("own") size, sharp on dense screens.
 */
export function AssetImage({ path, alt = '', ...rest }: Props) {
  const url = assetUrl(path);
  return <img src={url} srcSet={`${url} 2x`} alt={alt} draggable={false} {...rest} />;
}
