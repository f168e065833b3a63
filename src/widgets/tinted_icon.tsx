import type { CSSProperties } from 'react';

export interface TintedIconProps {
  /** The image's URL, as imported from assets/images. */
  src: string;
  /** Width and height in logical pixels. */
  size: number;
  /** Any CSS colour; the image's shape is painted in it. */
  color: string;
  testId?: string;
  style?: CSSProperties;
}

/**
 * An SVG asset painted in one colour: the image is used as a mask over the colour, so a single
 * black drawing serves every theme.
 */
export function TintedIcon({ src, size, color, testId, style }: TintedIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-testid={testId}
      style={{
        display: 'inline-block',
        flex: `0 0 ${size}px`,
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
