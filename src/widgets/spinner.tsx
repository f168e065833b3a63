import { IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';

/** The sync icon, turning counter-clockwise once every 2 seconds for as long as it is shown. */
export function Spinner({ size = 24, color, testId = 'spinner' }: { size?: number; color?: string; testId?: string }) {
  return (
    <span className="tarnix-spinner" data-testid={testId} style={{ width: size, height: size, color }}>
      <IonIcon icon={syncOutline} style={{ fontSize: size }} aria-hidden />
    </span>
  );
}
