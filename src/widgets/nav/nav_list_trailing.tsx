import type { ReactNode } from 'react';
import './nav_list.css';

export interface NavListTrailingProps {
  text: string;
  /** An image path under assets/, or any view. */
  leading?: ReactNode | string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}

/** A list row: the leading image, the text bold at 18 in the primary title colour, the trailing view at the right. */
export function NavListTrailing({ text, leading, trailing, onTap, testId }: NavListTrailingProps) {
  return (
    <div
      className={'tarnix-nav-row' + (onTap ? ' tarnix-tappable tarnix-focus-inset' : '')}
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        if (onTap && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {leading === undefined ? null : (
        <span className="tarnix-nav-row-leading">
          {typeof leading === 'string' ? <img src={leading} width={24} height={24} alt="" /> : leading}
        </span>
      )}
      <span className="tarnix-nav-row-text">
        {text}
      </span>
      {trailing === undefined ? null : <span className="tarnix-nav-row-trailing">{trailing}</span>}
    </div>
  );
}
