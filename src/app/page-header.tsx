// The top bar of a page pushed on the navigator: a back button unless the page must not
// be left, the title, and optional actions at the end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  titleClassName?: string;
  /** False for a page that cannot be popped (the forced update screen). */
  canGoBack?: boolean;
  /** Actions at the end of the bar. */
  end?: ReactNode;
}

export function PageHeader({ title, titleClassName, canGoBack = true, end }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {canGoBack ? (
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
        ) : null}
        <IonTitle className={titleClassName}>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
