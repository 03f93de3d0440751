/*
 * Pushes pages through the navigator on a mounted stack and checks where focus ends up: on the new
 * heading, or on a field focused during the transition. The buttons leave each push's promise in
 * `pushed`, which the test awaits after the click, so the handler must have run by then.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { click, mountScreens, until, type Harness } from './testing/screen-harness';
import { useNavigator } from './navigator';

/** A pushed page whose field the user taps while the page still slides in. */
function FieldPage() {
  return (
    <IonPage>
      <IonContent>
        <h1>Search page</h1>
        <input aria-label="Search field" />
      </IonContent>
    </IonPage>
  );
}

function PlainPage() {
  return (
    <IonPage>
      <IonContent>
        <h1>Plain page</h1>
      </IonContent>
    </IonPage>
  );
}

/** The last push, which ends once the page stack's transition is over and focus has moved. */
let pushed: Promise<void> = Promise.resolve();

function First() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => (pushed = navigator.push(() => <FieldPage />))}>Open field page</IonButton>
        <IonButton onClick={() => (pushed = navigator.push(() => <PlainPage />))}>Open plain page</IonButton>
      </IonContent>
    </IonPage>
  );
}

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * The second callback runs a frame after the first, leaving time for a late focus move to show
 * before the checks.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('focus on a pushed page', () => {
  it('goes to its heading, unless the user is already in the page', async () => {
    harness = await mountScreens({ root: () => <First /> });

    await click('Open plain page');
    await pushed;
    await frames();
    expect(document.activeElement?.textContent).toBe('Plain page');
    await harness.nav()?.pop();

    await click('Open field page');
    let over = false;
    // Turns true once the push settles; while it is still false, the field below took focus before
    // the transition ended, which is the case under test.
    void pushed.then(() => (over = true));
    await until(() => document.querySelector('input[aria-label="Search field"]')?.isConnected === true);
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Search field"]');
    field?.focus();
    // The field was tapped while the page still slid in.
    expect(over).toBe(false);
    await pushed;
    await frames();
    // Focus already inside the page makes focusHeadingWhenShown return without touching the
    // heading.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Search field');
  });
});
