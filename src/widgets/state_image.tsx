import activeSvg from '../../assets/images/active.svg?raw';
import lockedSvg from '../../assets/images/locked.svg?raw';
import contributorSvg from '../../assets/images/contributor.svg?raw';
import deactivateSvg from '../../assets/images/deactivate.svg?raw';
import './state_image.css';

/** The state images of a node's card. */
export type StateImageKind = 'locked' | 'active' | 'contributor' | 'deactivate';

const documents: Record<StateImageKind, string> = { locked: lockedSvg, active: activeSvg, contributor: contributorSvg, deactivate: deactivateSvg };

const markups = new Map<string, { __html: string }>();

/** The image's SVG at `size` pixels square: the root's own width and height give way. */
function markupOf(kind: StateImageKind, size: number): { __html: string } {
  const key = `${kind}/${size}`;
  let markup = markups.get(key);
  if (markup === undefined) {
    const svg = documents[kind].trim();
    const root = /^<svg\b[^>]*>/.exec(svg);
    if (root === null) throw new Error(`Not an SVG document: ${kind}`);
    const sized = root[0].replace(/\s(width|height)="[^"]*"/g, '').replace(/^<svg\b/, `<svg width="${size}" height="${size}"`);
    markup = { __html: sized + svg.slice(root[0].length) };
    markups.set(key, markup);
  }
  return markup;
}

export interface StateImageProps {
  kind: StateImageKind;
  size: number;
  /** What the image says, for screen readers. */
  label: string;
  'data-testid'?: string;
  'data-icon'?: string;
}

/**
 * A node's state image, its SVG drawn in place: as an image, each kind on a page of cards would
 * cost the first layout an image document of its own.
 */
export function StateImage({ kind, size, label, ...data }: StateImageProps) {
  return <span className="tarnix-state-image" role="img" aria-label={label} {...data} dangerouslySetInnerHTML={markupOf(kind, size)} />;
}
