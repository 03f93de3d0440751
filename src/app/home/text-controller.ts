import { useSyncExternalStore } from 'react';

/**
 * The text of a field held outside the component that shows it, so the screen that owns
 * it (Home keeps the search text across tab changes) does not re-render on every key:
 * only the components that listen to the text do.
 */
export class TextController {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.text;
  }

  set value(next: string) {
    if (next === this.text) return;
    this.text = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.value);
}
