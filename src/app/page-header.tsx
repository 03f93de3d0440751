// The top bar of a page pushed on the navigator: a back button unless the page must not
// be left, the title, and optional actions at the end.
//
// Only pushed pages draw a header, so its elements are defined by the chunks of those pages:
// imported from Ionic's React package they would be defined by the first chunk (its React
// wrappers all live in one module). The back button's wrapper is there in any case.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '@ionic/react';
import { createElement, type ReactNode } from 'react';

defineHeader();
defineToolbar();
defineButtons();

export interface PageHeaderProps {
  title: ReactNode;
  titleClassName?: string;
  /** False for a page that cannot be popped (the forced update screen). */
  canGoBack?: boolean;
  /** Actions at the end of the bar. */
  end?: ReactNode;
}

export function PageHeader({ title, titleClassName, canGoBack = true, end }: PageHeaderProps) {
  const start = canGoBack ? createElement('ion-buttons', { slot: 'start' }, <IonBackButton defaultHref="#" />) : null;
  // Not ion-title, which keeps to one line: a long title (a Russian one, a ticket's subject) takes two.
  const heading = (
    <div className={`page-title${titleClassName ? ` ${titleClassName}` : ''}`} role="heading" aria-level={1}>
      {title}
    </div>
  );
  const actions = end ? createElement('ion-buttons', { slot: 'end' }, end) : null;
  return createElement('ion-header', null, createElement('ion-toolbar', null, start, heading, actions));
}
