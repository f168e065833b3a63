import type { ReactNode } from 'react';
import './tarnix_app_bar.css';

/** The bar's height; the iOS navigation bar inside it is 44 high, padded by 8 above and below. */
export const APP_BAR_HEIGHT = 60;

export interface TarnixAppBarProps {
  leading?: ReactNode;
  middle?: ReactNode;
  trailing?: ReactNode;
}

/** The app bar of every framed page, on the frame's background: leading view left, middle centred, trailing right. */
export function TarnixAppBar({ leading, middle, trailing }: TarnixAppBarProps) {
  return (
    <header className="tarnix-app-bar" data-testid="app-bar">
      <div className="tarnix-app-bar-nav">
        <div className="tarnix-app-bar-leading">{leading}</div>
        <div className="tarnix-app-bar-middle">{middle}</div>
        <div className="tarnix-app-bar-trailing">{trailing}</div>
      </div>
    </header>
  );
}
