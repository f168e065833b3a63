import type { AriaAttributes, CSSProperties } from 'react';
import './icon.css';

/** What an outline or filled icon's parts are drawn with, written into the image itself. */
const ICON_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const SVG_DATA = 'data:image/svg+xml;utf8,';

const masks = new Map<string, string>();

/**
 * The CSS image of an icon of the set (an SVG data address), with the styles its parts name:
 * as a mask it has no document of its own, so those come inside it.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    if (!icon.startsWith(SVG_DATA)) throw new Error(`Not an SVG icon: ${icon.slice(0, 40)}`);
    const svg = icon.slice(SVG_DATA.length);
    const opened = svg.indexOf('>') + 1;
    const styled = svg.slice(0, opened) + ICON_STYLE + svg.slice(opened);
    mask = `url("${SVG_DATA}${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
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
 * An icon in the colour of the text around it, 1em square unless its class sizes it: a plain
 * element masked with the icon's shape, so that a page of cards draws no web components for them.
 * A labelled icon is an image to screen readers.
 */
export function Icon({ icon, className, role, ...rest }: IconProps) {
  const style = { '--tarnix-icon': iconMask(icon) } as CSSProperties;
  const labelled = rest['aria-label'] !== undefined;
  return <span className={className === undefined ? 'tarnix-icon' : `tarnix-icon ${className}`} style={style} role={role ?? (labelled ? 'img' : undefined)} {...rest} />;
}
