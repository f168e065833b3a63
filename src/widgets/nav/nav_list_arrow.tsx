import type { ReactNode } from 'react';
import { Icon } from '../icon';
import { chevronForward } from 'ionicons/icons';
import { NavListTrailing } from './nav_list_trailing';
import './nav_list.css';

/** A `NavListTrailing` whose trailing view is a forward arrow of size 20 in the primary title colour. */
export function NavListArrow({ text, leading, onTap, testId }: { text: string; leading?: ReactNode | string; onTap?: () => void; testId?: string }) {
  return (
    <NavListTrailing
      text={text}
      leading={leading}
      onTap={onTap}
      testId={testId}
      trailing={<Icon icon={chevronForward} className="tarnix-nav-row-arrow" aria-hidden="true" />}
    />
  );
}
