import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

// The smallest page an Ionic React app can show: one content area, a heading and a button.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1>Bare Ionic</h1>
        <IonButton expand="block" onClick={() => document.body.setAttribute('data-clicked', '1')}>
          Login
        </IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
