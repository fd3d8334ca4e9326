/**
 * The reference for the first-screen bench: the least a React + Ionic app
 * draws (Ionic's own CSS, one page with a toolbar and a few buttons), built
 * the same way as the app.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Shell</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="first-screen">Text extraction</h1>
        <IonButton>Image to Text</IonButton>
        <IonButton>PDF to Text</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
