/*
 * Presents real Ionic modals in a browser, hides them with `hideOverlays`, and changes which are
 * open before showing them again. Real modals are needed because the function depends on the
 * classes and events Ionic itself produces. The test keeps two questions apart: whether Ionic has
 * presented a modal, and whether it is drawn.
 */
import { IonApp, IonModal } from '@ionic/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { mount, type Mounted } from '../../ui/testing/render-for-test';
import { hideOverlays } from './hidden-overlays';
import { until } from '../../ui/testing/screen-harness';

interface Open {
  first: boolean;
  second: boolean;
  third: boolean;
}

/**
 * All three modals stay rendered and only `isOpen` changes, so a rerender with other flags opens
 * and closes them as an app page would.
 */
function Overlays({ open }: { open: Open }) {
  return (
    <IonApp>
      {(['first', 'second', 'third'] as const).map((name) => (
        <IonModal key={name} isOpen={open[name]} aria-label={name} animated={false}>
          <button type="button">{`${name} button`}</button>
        </IonModal>
      ))}
    </IonApp>
  );
}

const overlay = (name: string) => document.querySelector<HTMLElement>(`ion-modal[aria-label="${name}"]`);
/** Drawn: in the document and not display: none. */
const drawn = (name: string) => {
  const element = overlay(name);
  return element !== null && element.isConnected && getComputedStyle(element).display !== 'none';
};
/**
 * Looks at Ionic's own class and not at the display style, so a modal can count as presented while
 * it is hidden. The wait for the third modal relies on this.
 */
const presented = (name: string) => overlay(name)?.classList.contains('show-modal') === true;

let mounted: Mounted | undefined;
let show: (() => void) | undefined;
// Lifts the hiding before unmounting, so a test that failed halfway leaves no observer or listener
// behind. A test that has already called `show` clears it first.
afterEach(async () => {
  show?.();
  show = undefined;
  await mounted?.unmount();
  mounted = undefined;
});

describe('hideOverlays', () => {
  it('hides what is presented and what presents meanwhile; shows again only what is still open', async () => {
    mounted = await mount(<Overlays open={{ first: true, second: true, third: false }} />);
    await until(() => presented('first') && presented('second') && drawn('first') && drawn('second'));
    const app = document.querySelector('ion-app')!;

    const closed: string[] = [];
    const record = (event: Event) => closed.push((event.target as Element).getAttribute('aria-label') ?? '');
    document.addEventListener('didDismiss', record);
    onTestFinished(() => document.removeEventListener('didDismiss', record));
    show = hideOverlays(app);
    // No wait is needed: the overlays already presented get the class before `hideOverlays`
    // returns.
    expect([drawn('first'), drawn('second')]).toEqual([false, false]);

    // While hidden, the first closes (an operation ended) and the third opens (a list arrived).
    // A closed inline overlay stays in the document, so only its dismissal tells it must stay hidden.
    await mounted.rerender(<Overlays open={{ first: false, second: true, third: true }} />);
    await until(() => presented('third') && closed.includes('first'));
    expect([drawn('first'), drawn('second'), drawn('third')]).toEqual([false, false, false]);
    // Opening the third modal must not pull the focus into it while it is hidden.
    expect(document.activeElement?.closest('ion-modal') ?? null).toBeNull();

    show();
    show = undefined;
    // The first was forgotten at its dismissal, the second was hidden from the start, and the
    // third was added by the observer, so only the last two come back.
    expect([drawn('first'), drawn('second'), drawn('third')]).toEqual([false, true, true]);
  });
});
