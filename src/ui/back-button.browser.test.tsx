/*
 * Mounts a two-page stack and checks when going back pops the pushed page. Both tests open a
 * dialog that refuses dismissal, go back, and expect dialog and page to stay; they then close it,
 * repeat the step under a hold, and finally pop once nothing blocks. One test sends the platform's
 * back event, the other an Escape key. The order matters, because each blocker must be gone before
 * the next is tried.
 */
import { IonButton, IonContent, IonModal, IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, mountScreens, settle, until, type Harness } from './testing/screen-harness';
import { holdBackButton, presentedOverlays } from './back-button';
import { useNavigator } from './navigator';

function Second() {
  const [open, setOpen] = useState(false);
  return (
    <IonPage>
      <IonContent>
        <p>Second page</p>
        <IonButton onClick={() => setOpen(true)}>Open locked dialog</IonButton>
        <IonModal isOpen={open} backdropDismiss={false} className="nimbra-dialog" aria-label="Locked">
          <div className="nimbra-overlay">
            <p>Locked dialog</p>
            <IonButton onClick={() => setOpen(false)}>Done</IonButton>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

function First() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void navigator.push(() => <Second />)}>Open second</IonButton>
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
 * The pause gives a wrongly started pop time to finish, so the checks that a page stayed cannot
 * pass merely by looking too early.
 */
const back = async () => {
  document.dispatchEvent(new Event('backbutton'));
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 400));
};

describe('the back button', () => {
  it('pops a pushed page, but not under a dialog that must not close, nor while a screen holds it', async () => {
    harness = await mountScreens({ root: () => <First /> });
    // Falls back to false without a stack, so the expectations of true also prove that one exists.
    const canGoBack = () => harness?.nav()?.canGoBack() ?? Promise.resolve(false);

    await click('Open second');
    await until(() => byText('Second page') !== undefined);
    await click('Open locked dialog');
    await until(() => presentedOverlays().length === 1 && byText('Locked dialog') !== undefined);
    await back();
    expect(byText('Locked dialog')).toBeDefined();
    expect(await canGoBack()).toBe(true);
    await click('Done');
    // Until the dialog is gone it would itself block back, and the hold below would prove nothing.
    await until(() => presentedOverlays().length === 0);

    const release = holdBackButton();
    await back();
    expect(await canGoBack()).toBe(true);
    release();
    // The count of holds went from 1 to 0 above; a second decrement to -1 would let the next hold
    // reach only 0 and block nothing.
    release(); // a second release of the same hold changes nothing

    await back();
    await until(() => byText('Open second') !== undefined);
    expect(await canGoBack()).toBe(false);
  });

  it("Escape pops a pushed page like the back event, but never the first page, an open dialog's page or a held screen", async () => {
    harness = await mountScreens({ root: () => <First /> });
    const canGoBack = () => harness?.nav()?.canGoBack() ?? Promise.resolve(false);
    const escape = async () => {
      // Sent from the focused element, the key must bubble, and cross shadow roots, to reach the
      // listener on the document.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 400));
    };

    await escape();
    expect(byText('Open second')).toBeDefined();
    await click('Open second');
    await until(() => byText('Second page') !== undefined);
    await click('Open locked dialog');
    await until(() => presentedOverlays().length === 1 && byText('Locked dialog') !== undefined);
    await escape();
    expect(byText('Locked dialog')).toBeDefined();
    expect(await canGoBack()).toBe(true);
    await click('Done');
    await until(() => presentedOverlays().length === 0);

    const release = holdBackButton();
    await escape();
    expect(await canGoBack()).toBe(true);
    release();

    await escape();
    await until(() => byText('Open second') !== undefined);
    expect(await canGoBack()).toBe(false);
  });
});
