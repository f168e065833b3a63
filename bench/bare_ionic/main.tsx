// The least an Ionic page of this app's make costs to show: the same Ionic set-up, styles and
// fonts, one navigation stack with one page, and nothing of the app. The benchmark measures the
// dashboard against it.
import { createRoot } from 'react-dom/client';
import { IonContent, IonHeader, IonNav, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';

setupIonicReact({ mode: 'ios' });

function BarePage() {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dashboard</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="bare-ready" style={{ fontFamily: 'Lato' }}>
          A bare page.
        </p>
      </IonContent>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<IonNav root={() => <BarePage />} data-testid="navigator" />);
