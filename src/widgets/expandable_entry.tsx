import { useState, type ReactNode } from 'react';
import { Icon } from './icon';
import { chevronDown, chevronUp } from 'ionicons/icons';
import './expandable_entry.css';

/**
 * A card with a title row that unfolds its content below it when tapped, and folds it again.
 * Ours, not `IonAccordion`: each entry is a separate rounded card, which an accordion group does not draw.
 */
export function ExpandableEntry({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="info-entry" data-testid={testId} data-expanded={expanded ? 'true' : 'false'}>
      <button
        type="button"
        className="info-entry-head tarnix-focus-inset"
        aria-expanded={expanded}
        data-testid={testId === undefined ? undefined : `${testId}-title`}
        onClick={() => setExpanded((value) => !value)}
      >
        <span className="info-entry-title">{title}</span>
        <Icon icon={expanded ? chevronUp : chevronDown} className="info-entry-arrow" aria-hidden="true" />
      </button>
      {expanded ? (
        <div className="info-entry-body" data-testid={testId === undefined ? undefined : `${testId}-body`}>
          {children}
        </div>
      ) : null}
    </div>
  );
}
