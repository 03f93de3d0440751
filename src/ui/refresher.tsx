// Pull to refresh for the screens that are loaded after start-up (home, support), defined
// by their chunks rather than the first one: imported from Ionic's React package, whose
// wrappers all live in one module of the first chunk, the refresher would slow the sign-in
// screen down for nothing. Rendered as the custom elements themselves; React listens to
// "ionRefresh" through the "onionRefresh" property.
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { arrowDownwardIcon } from './icons';

defineRefresher();
defineRefresherContent();

export function IonRefresher(props: {
  slot: 'fixed';
  onIonRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  children?: ReactNode;
}): ReactElement {
  return createElement('ion-refresher', { slot: props.slot, onionRefresh: props.onIonRefresh }, props.children);
}

/**
 * An arrow while pulling, then the spinner. With a picture that is not a spinner the
 * refresher moves the page down and draws its indicator in the gap above it, so the
 * indicator never lies over the page's header (the spinner-only kind floats over it).
 */
export function IonRefresherContent(): ReactElement {
  return createElement('ion-refresher-content', { pullingIcon: arrowDownwardIcon });
}
