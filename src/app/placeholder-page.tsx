// Stand-ins for secondary pages that are not part of this build yet: a page with a
// back button and the entry's title, so the navigation around them can be used.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { Session } from '../core/session/session';
import { useAppStrings } from './l10n';
import { useSessionVersion } from './use-session';

function PlaceholderPage({ session, title }: { session: Session; title: (strings: ReturnType<typeof useAppStrings>) => string }) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{title(strings)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

export function SplitTunnelingPlaceholder({ session }: { session: Session }) {
  return <PlaceholderPage session={session} title={(s) => s.splitTunnelingTitle} />;
}

export function UpdateStatusPlaceholder({ session }: { session: Session; forced?: boolean }) {
  return <PlaceholderPage session={session} title={(s) => s.appUpdatesTitle} />;
}

export function SupportPlaceholder({ session }: { session: Session }) {
  return <PlaceholderPage session={session} title={(s) => s.supportTitle} />;
}
