// The top bar of a page pushed on the navigator: a back button unless the page must not
// be left, the title, and optional actions at the end.
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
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
        {/* Not ion-title, which keeps to one line: a long title (a Russian one, a ticket's subject) takes two. */}
        <div className={`page-title${titleClassName ? ` ${titleClassName}` : ''}`} role="heading" aria-level={1}>
          {title}
        </div>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
