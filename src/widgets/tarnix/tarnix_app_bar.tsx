import type { ReactNode } from 'react';
import { useIsDarkTheme, useTheme } from '../../main/provided';
import { cssColor } from '../colors';

/** The bar's height; the iOS navigation bar inside it is 44 high, padded by 8 above and below. */
export const APP_BAR_HEIGHT = 60;

export interface TarnixAppBarProps {
  leading?: ReactNode;
  middle?: ReactNode;
  trailing?: ReactNode;
  /** Replaced by the theme's dialog background while the dark theme is in force. */
  backgroundColor: number;
}

/** The app bar of every framed page: leading view left, middle centred, trailing right. */
export function TarnixAppBar({ leading, middle, trailing, backgroundColor }: TarnixAppBarProps) {
  const theme = useTheme();
  const isDark = useIsDarkTheme();
  const background = cssColor(isDark ? theme.dialogBackground : backgroundColor);
  return (
    <header className="tarnix-app-bar" data-testid="app-bar" style={{ background }}>
      <div className="tarnix-app-bar-nav">
        <div className="tarnix-app-bar-leading">{leading}</div>
        <div className="tarnix-app-bar-middle">{middle}</div>
        <div className="tarnix-app-bar-trailing">{trailing}</div>
      </div>
    </header>
  );
}
