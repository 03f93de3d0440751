// The reference of the start-up benchmarks: a blank Ionic React app, one IonApp and one
// IonButton, set up the way the Ionic React starter does it and built with our vite.config.ts.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonButton>Hello</IonButton>
  </IonApp>,
);
