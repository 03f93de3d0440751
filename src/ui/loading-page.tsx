import { IonPage } from '@ionic/react';
import { ProgressSpinner } from './progress-spinner';

/** An empty page with a circular progress indicator in its centre. */
export function LoadingPage() {
  return (
    <IonPage className="loading-page">
      <div className="page-content">
        <div className="loading-centre">
          <ProgressSpinner label="Loading" />
        </div>
      </div>
    </IonPage>
  );
}
