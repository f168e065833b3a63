import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useTheme } from '../../main/provided';
import { cssColor } from '../colors';
import { NavListTrailing } from './nav_list_trailing';

/** A `NavListTrailing` whose trailing view is a forward arrow of size 20 in the primary title colour. */
export function NavListArrow({ text, leading, onTap, testId }: { text: string; leading?: ReactNode | string; onTap?: () => void; testId?: string }) {
  const theme = useTheme();
  return (
    <NavListTrailing
      text={text}
      leading={leading}
      onTap={onTap}
      testId={testId}
      trailing={<IonIcon icon={chevronForward} style={{ fontSize: 20, color: cssColor(theme.primaryTitleColor) }} aria-hidden />}
    />
  );
}
