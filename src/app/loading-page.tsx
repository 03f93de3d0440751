import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** An empty page with a circular progress indicator in its centre. */
export function LoadingPage() {
  return (
    <IonPage className="loading-page">
      <IonContent>
        <div className="loading-centre">
          <IonSpinner name="circular" color="primary" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
