import type { ReactNode } from 'react';
import { Icon } from './icon';
import { chevronBack } from 'ionicons/icons';
import { useS } from '../../generated/l10n_context';

export interface BackControlProps {
  onPress: () => void;
  /** The classes that give its look; default: the app bar's 20 by 37 box. */
  className?: string;
  testId?: string;
}

/** The back control: an iOS back arrow of size 25, named "back" for screen readers. */
export function BackControl({ onPress, className = 'tarnix-back-control', testId = 'back-button' }: BackControlProps) {
  const s = useS();
  return (
    <button type="button" className={`${className} tarnix-hit-area`} data-testid={testId} aria-label={s.label_back} onClick={onPress}>
      <Icon icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

export interface PageHeadingProps {
  /** `span` in the app bar, whose slots are laid out for inline text; `h1` elsewhere. */
  element: 'h1' | 'span';
  className: string;
  testId: string;
  children?: ReactNode;
}

/** The page's heading: the focus lands here when the page opens, where a screen reader starts. */
export function PageHeading({ element, className, testId, children }: PageHeadingProps) {
  if (element === 'h1') {
    return (
      <h1 className={className} data-testid={testId} tabIndex={-1} data-page-heading>
        {children}
      </h1>
    );
  }
  return (
    <span className={className} data-testid={testId} role="heading" aria-level={1} tabIndex={-1} data-page-heading>
      {children}
    </span>
  );
}

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
  /** Names the parts' classes: `<className>-header`, `<className>-back`, `<className>-title`. */
  className: string;
  /** Names the parts' test ids: `<testIdPrefix>-back`, `<testIdPrefix>-title`. */
  testIdPrefix: string;
  /** `app-bar`: the arrow keeps the app bar's box beside the page's own class; `own`: the page's class alone. */
  backLook: 'app-bar' | 'own';
}

/** The header of a page drawn as a card without an app bar: the back control, then the heading. */
export function PageHeader({ title, onBack, className, testIdPrefix, backLook }: PageHeaderProps) {
  const backClass = backLook === 'app-bar' ? `tarnix-back-control ${className}-back` : `${className}-back`;
  return (
    <div className={`${className}-header`}>
      <BackControl onPress={onBack} className={backClass} testId={`${testIdPrefix}-back`} />
      <PageHeading element="h1" className={`${className}-title`} testId={`${testIdPrefix}-title`}>
        {title}
      </PageHeading>
    </div>
  );
}
