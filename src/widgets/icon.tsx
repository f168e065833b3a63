import type { AriaAttributes } from 'react';
import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

const markups = new Map<string, { __html: string }>();

/** The SVG markup of an icon of the set, from its data address. */
export function iconMarkup(icon: string): { __html: string } {
  let markup = markups.get(icon);
  if (markup === undefined) {
    if (!icon.startsWith(SVG_DATA)) throw new Error(`Not an SVG icon: ${icon.slice(0, 40)}`);
    markup = { __html: icon.slice(SVG_DATA.length) };
    markups.set(icon, markup);
  }
  return markup;
}

export interface IconProps extends AriaAttributes {
  /** An icon of the set, as its SVG data address. */
  icon: string;
  className?: string;
  role?: 'img';
  'data-testid'?: string;
  [data: `data-${string}`]: string | undefined;
}

/**
 * An icon in the colour of the text around it, 1em square unless its class sizes it: the icon's
 * SVG drawn in place, so that a page of cards draws no web components and loads no image
 * documents for them. The markup is the icon set's own, built into the app. A labelled icon is an
 * image to screen readers.
 */
export function Icon({ icon, className, role, ...rest }: IconProps) {
  const labelled = rest['aria-label'] !== undefined;
  return (
    <span
      className={className === undefined ? 'tarnix-icon' : `tarnix-icon ${className}`}
      role={role ?? (labelled ? 'img' : undefined)}
      {...rest}
      dangerouslySetInnerHTML={iconMarkup(icon)}
    />
  );
}
