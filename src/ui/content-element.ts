// Ionic's React wrappers all live in one module that the first chunk loads, so the content
// wrapper, used by any screen, would bring the content component and the overlay code it
// needs into start-up, although the first screens (loading, sign-in) scroll in a plain
// element. The screens that need its scroll element, fixed slot and pull to refresh use
// this module instead: it defines the element in their lazily loaded chunks and renders
// it as the custom element itself.
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { createElement, type ReactElement, type ReactNode, type Ref } from 'react';

defineCustomElement();

export interface ContentProps {
  className?: string;
  ref?: Ref<HTMLIonContentElement>;
  children?: ReactNode;
}

/** The scrolling content of a page (`ion-content`). */
export function Content({ className, ref, children }: ContentProps): ReactElement {
  return createElement('ion-content', { className, ref }, children);
}
