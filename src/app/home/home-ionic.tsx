// Ionic components that only the home screen shows, defined by the home screen's own chunk.
// Imported from Ionic's React package they would be defined by the first chunk (its React
// wrappers all live in one module) and slow the sign-in screen down for nothing. Each is
// rendered as the custom element itself: React sets its properties and listens to its
// events ("onionChange" listens to "ionChange").
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { createElement, type ReactElement, type ReactNode } from 'react';

defineFooter();
defineLabel();
defineSegment();
defineSegmentButton();

export function IonFooter({ className, children }: { className?: string; children?: ReactNode }): ReactElement {
  return createElement('ion-footer', { className }, children);
}

export function IonSegment(props: {
  className?: string;
  value: string;
  disabled: boolean;
  swipeGesture?: boolean;
  'aria-label': string;
  onIonChange: (event: CustomEvent<SegmentChangeEventDetail>) => void;
  children?: ReactNode;
}): ReactElement {
  const { className, value, disabled, swipeGesture, onIonChange, children } = props;
  return createElement('ion-segment', { className, value, disabled, swipeGesture, 'aria-label': props['aria-label'], onionChange: onIonChange }, children);
}

export function IonSegmentButton({ value, title, children }: { value: string; title?: string; children?: ReactNode }): ReactElement {
  return createElement('ion-segment-button', { value, title }, children);
}

export function IonLabel({ children }: { children?: ReactNode }): ReactElement {
  return createElement('ion-label', null, children);
}
