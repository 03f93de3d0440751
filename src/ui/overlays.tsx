// Dialogs and bottom sheets opened from code and awaited, the way the screens'
// flows read ("show the sheet, wait for it to close, then …"). The host renders
// every open overlay inside the app's providers, so an overlay sees the same
// session, platform and locale as the screen that opened it.
//
// Focus goes into an overlay the moment it starts to appear (Ionic would move it there only
// once its entrance animation has run, leaving it on the page body meanwhile) and back to
// the control that opened it once it has gone.
import { IonModal } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { currentOpener, focusDialog, refocusAfter } from './focus';
import { modalDefinition } from './modal';

export interface OverlayControl<T> {
  /** Closes the overlay; the promise of `present` resolves with `value` once it has gone. */
  close(value: T): void;
  /** Whether the overlay is still shown (not closing, not closed). */
  shown(): boolean;
}

export interface OverlayOptions {
  kind: 'dialog' | 'sheet';
  /** Closed by a tap outside and by the back action; false keeps it until `close`. */
  dismissible: boolean;
  /** Accessible name of the dialog. */
  label: string;
}

export interface OverlayApi {
  present<T>(options: OverlayOptions, render: (control: OverlayControl<T>) => ReactNode): Promise<T | undefined>;
}

interface Entry {
  id: number;
  options: OverlayOptions;
  open: boolean;
  render: (control: OverlayControl<unknown>) => ReactNode;
  control: OverlayControl<unknown>;
  finish: () => void;
  /** The control the user acted on to open it. */
  opener: Element | null;
}

const OverlayContext = createContext<OverlayApi | null>(null);

export function useOverlays(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error('useOverlays outside OverlayHost');
  return api;
}

export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const present = useCallback(
    <T,>(options: OverlayOptions, render: (control: OverlayControl<T>) => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let result: T | undefined;
        let open = true;
        let finished = false;
        const control: OverlayControl<T> = {
          close(value: T) {
            if (!open) return;
            open = false;
            result = value;
            setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
          },
          shown: () => open,
        };
        const entry: Entry = {
          id,
          opener: currentOpener(),
          options,
          open: true,
          render: render as (control: OverlayControl<unknown>) => ReactNode,
          control,
          finish: () => {
            if (finished) return;
            finished = true;
            open = false;
            setEntries((list) => list.filter((e) => e.id !== id));
            resolve(result);
          },
        };
        // IonModal is rendered only once its element is defined: the first overlay waits for
        // its chunk, and ends as dismissed if that fails to load.
        const show = () => setEntries((list) => [...list, entry]);
        if (modalDefinition.current() === undefined) modalDefinition.load().then(show, entry.finish);
        else show();
      }),
    [],
  );

  const api = useMemo<OverlayApi>(() => ({ present }), [present]);

  return (
    <OverlayContext.Provider value={api}>
      {children}
      {entries.map((entry) => (
        <IonModal
          key={entry.id}
          isOpen={entry.open}
          className={entry.options.kind === 'sheet' ? 'nimbra-sheet' : 'nimbra-dialog'}
          backdropDismiss={entry.options.dismissible}
          // A dialog that cannot be dismissed goes only once its own button closed it.
          canDismiss={entry.options.dismissible ? true : () => Promise.resolve(!entry.control.shown())}
          {...(entry.options.kind === 'sheet' ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
          aria-label={entry.options.label}
          onWillPresent={(event) => {
            // The element is shown from the next microtask on, as its animation starts.
            const modal = event.target as HTMLElement;
            queueMicrotask(() => focusDialog(modal));
          }}
          onWillDismiss={() => {
            // Dismissed from outside (backdrop, back action, swipe): treat as closed without a value.
            if (entry.control.shown()) entry.control.close(undefined);
          }}
          onDidDismiss={(event) => {
            // Once Ionic has hidden it: until then its focus trap would take focus back in.
            const modal = event.target as Element;
            queueMicrotask(() => refocusAfter(entry.opener, modal));
            entry.finish();
          }}
        >
          <div className="nimbra-overlay">{entry.render(entry.control)}</div>
        </IonModal>
      ))}
    </OverlayContext.Provider>
  );
}
