import type { CSSProperties } from 'react';
import './tinted_icon.css';

/** The colours an icon is painted in, each a theme property. */
export type IconTint = 'title' | 'large-title' | 'caption' | 'delete-red' | 'white';

export interface TintedIconProps {
  /** The image's URL, as imported from assets/images. */
  src: string;
  /** Width and height in logical pixels. */
  size: number;
  tint: IconTint;
  testId?: string;
}

/**
 * An SVG asset painted in one colour: the image is used as a mask over the colour, so a single
 * black drawing serves every theme. Only the image and its size are set inline; they differ per use.
 */
export function TintedIcon({ src, size, tint, testId }: TintedIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  const shape: CSSProperties = { flex: `0 0 ${size}px`, width: size, height: size, mask, WebkitMask: mask };
  return <span aria-hidden="true" data-testid={testId} className={`tarnix-tinted-icon tarnix-tint-${tint}`} style={shape} />;
}
