import type { CSSProperties, ReactNode } from 'react';
import './scrollable_with_bottom_section.css';

export interface ScrollableWithBottomSectionProps {
  content: ReactNode;
  bottomSection: ReactNode;
  /** Padding around the content, as CSS (for example `20` or `'20px 20px 0'`). */
  contentPadding?: CSSProperties['padding'];
  testId?: string;
}

/**
 * At least as tall as its parent: the content at the top, the bottom section (padded 20 left,
 * right and bottom) pushed to the bottom; when both are taller than the space, the whole scrolls.
 */
export function ScrollableWithBottomSection({ content, bottomSection, contentPadding, testId }: ScrollableWithBottomSectionProps) {
  return (
    <div className="tarnix-scrollable-with-bottom" data-testid={testId}>
      <div className="tarnix-scrollable-with-bottom-inner">
        <div style={{ padding: contentPadding }}>{content}</div>
        <div className="tarnix-scrollable-with-bottom-section">{bottomSection}</div>
      </div>
    </div>
  );
}
