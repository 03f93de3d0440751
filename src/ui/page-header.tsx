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
import { createElement, useContext, type ReactNode } from 'react';
import { NavigatorContext } from './navigator';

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
  const navigator = useContext(NavigatorContext);
  // The back button pops through the app's navigator (which moves focus and history along),
  // not through ion-nav directly: the click is taken before the button's own handler sees it.
  const back = (
    <span
      className="page-back"
      style={{ display: 'contents' }}
      onClickCapture={(event) => {
        if (navigator === null) return;
        event.stopPropagation();
        event.preventDefault();
        void navigator.pop();
      }}
    >
      <IonBackButton defaultHref="#" />
    </span>
  );
  const start = canGoBack ? createElement('ion-buttons', { slot: 'start' }, back) : null;
  // Not ion-title, which keeps to one line: a long title (a Russian one, a ticket's subject) takes
  // two. It takes focus when the page is pushed (tabindex -1: by code, not by Tab).
  const heading = (
    <div className={`page-title${titleClassName ? ` ${titleClassName}` : ''}`} role="heading" aria-level={1} tabIndex={-1}>
      {title}
    </div>
  );
  const actions = end ? createElement('ion-buttons', { slot: 'end' }, end) : null;
  return createElement('ion-header', null, createElement('ion-toolbar', null, start, heading, actions));
}
