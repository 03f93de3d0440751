// Ionic's React wrappers all live in one module that the first chunk loads, so a wrapper
// used anywhere brings its web component into start-up, although only the support pages
// show a text area, a checkbox or a floating button. Here those components are defined by
// this lazily loaded chunk and rendered as the custom elements themselves: React sets
// their properties and listens to their events directly.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { createElement, useEffect, useRef, type ReactElement, type ReactNode } from 'react';

defineTextarea();
defineCheckbox();
defineFab();

function eventValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown } | null>).detail?.value;
  return typeof value === 'string' ? value : '';
}

export interface TextAreaProps {
  label: string;
  /** Lines shown at once. */
  rows: number;
  /** The most characters the field accepts while typing. */
  maxlength: number;
  /** Shows the character counter. */
  counter?: boolean;
  value: string;
  /** Every change of the text, as typed. */
  onInput: (text: string) => void;
  /**
   * A message under the field, shown while it is set: the component announces it and ties it
   * to its text area as description, with aria-invalid.
   */
  errorText?: string | null;
}

/** A multi-line text field (`ion-textarea`) with a floating label, styled as every field of the app. */
export function TextArea({ label, rows, maxlength, counter = false, value, onInput, errorText = null }: TextAreaProps): ReactElement {
  const element = useRef<HTMLElement>(null);
  const invalid = errorText !== null && errorText !== '';
  // The component shows its error text while its host has both classes; React sets the host's
  // class only once, so these two are switched here without touching the component's own.
  useEffect(() => {
    element.current?.classList.toggle('ion-touched', invalid);
    element.current?.classList.toggle('ion-invalid', invalid);
  }, [invalid]);
  return createElement('ion-textarea', {
    ref: element,
    className: 'nimbra-field',
    errorText: invalid ? errorText : undefined,
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    rows,
    inputmode: 'text',
    maxlength,
    counter,
    value,
    onionInput: (event: Event) => onInput(eventValue(event)),
  });
}

export interface CheckboxProps {
  className?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}

/** A checkbox (`ion-checkbox`) with its label after the box. */
export function Checkbox({ className, checked, onChange, children }: CheckboxProps): ReactElement {
  return createElement(
    'ion-checkbox',
    {
      className,
      labelPlacement: 'end',
      justify: 'start',
      checked,
      onionChange: (event: Event) => onChange((event as CustomEvent<{ checked?: unknown } | null>).detail?.checked === true),
    },
    children,
  );
}

/** A floating button container (`ion-fab`) fixed at the bottom end of the content. */
export function BottomEndFab({ className, children }: { className?: string; children: ReactNode }): ReactElement {
  return createElement('ion-fab', { className, slot: 'fixed', vertical: 'bottom', horizontal: 'end' }, children);
}
