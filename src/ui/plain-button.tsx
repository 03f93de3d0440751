// A button drawn as a plain element in the app's button shapes (filled, outlined, text,
// icon), for screens on the start-up path: the button component upgrades a custom element
// and opens a shadow root per button before the screen's first frame.
import type { ButtonHTMLAttributes } from 'react';

export type PlainButtonKind = 'filled' | 'outlined' | 'text' | 'icon';

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  kind: PlainButtonKind;
}

export function PlainButton({ kind, className, children, ...rest }: PlainButtonProps) {
  return (
    <button type="button" className={`plain-button ${kind}${className ? ` ${className}` : ''}`} {...rest}>
      {children}
    </button>
  );
}
