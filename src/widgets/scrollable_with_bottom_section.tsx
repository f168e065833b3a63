import type { ReactNode } from 'react';
import './scrollable_with_bottom_section.css';

export interface ScrollableWithBottomSectionProps {
  content: ReactNode;
  bottomSection: ReactNode;
  /** A class of the caller's stylesheet for the content's box (its padding). */
  contentClassName?: string;
  testId?: string;
}

/**
 * At least as tall as its parent: the content at the top, the bottom section (padded 20 left,
 * right and bottom) pushed to the bottom; when both are taller than the space, the whole scrolls.
 */
export function ScrollableWithBottomSection({ content, bottomSection, contentClassName, testId }: ScrollableWithBottomSectionProps) {
  return (
    <div className="tarnix-scrollable-with-bottom" data-testid={testId}>
      <div className="tarnix-scrollable-with-bottom-inner">
        <div className={contentClassName}>{content}</div>
        <div className="tarnix-scrollable-with-bottom-section">{bottomSection}</div>
      </div>
    </div>
  );
}
