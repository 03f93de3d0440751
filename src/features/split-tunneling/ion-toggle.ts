// Ionic's React wrappers all live in one module that the first chunk loads, so using its
// IonToggle would bring the switch component into start-up although only this page shows
// switches. The component is defined by this lazily loaded chunk instead and rendered as
// the custom element itself: React sets its properties and listens to its events directly.
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createElement, type ReactElement, type ReactNode } from 'react';

defineToggle();

export interface ToggleProps {
  className?: string;
  checked: boolean;
  disabled: boolean;
  /** The user turned the switch; the new position. */
  onChange: (checked: boolean) => void;
  children: ReactNode;
}

/** A switch (`ion-toggle`) with its label at the start and the switch at the end. */
export function Toggle({ className, checked, disabled, onChange, children }: ToggleProps): ReactElement {
  return createElement(
    'ion-toggle',
    {
      className,
      justify: 'space-between',
      checked,
      disabled,
      onionChange: (event: Event) => onChange((event as CustomEvent<{ checked?: unknown } | null>).detail?.checked === true),
    },
    children,
  );
}
