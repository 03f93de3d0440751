// The update gate around everything the navigator shows. A policy that requires an update
// hides the app (kept alive, untouchable) behind the forced update screen; an optional
// update is offered once per policy, and only on the first page so it never lands on top
// of something the user is doing; a return to the foreground asks for a fresh policy.
import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SessionView } from '../../core/session/session-view';
import { presentedOverlays } from '../../ui/back-button';
import { currentOpener, focusDialog, refocusAfter } from '../../ui/focus';
import { useAppStrings } from '../../ui/l10n';
import { subscribeAppLifecycle, type AppLifecycleListener } from '../../ui/lifecycle';
import { lazyModule, LazyPage } from '../../ui/lazy-module';
import { modalDefinition } from '../../ui/modal';
import { useMounted } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import { ForegroundChecks } from './foreground-checks';
import { hideOverlays } from './hidden-overlays';
import { UpgradePrompt } from './upgrade-prompt';
import './updates.css';

// Shown only when an update is required: its page loads in its own chunk then.
const forcedUpdatePage = lazyModule(() => import('./update-status-page').then((m) => m.UpdateStatusPage));

/** What the gate needs of the page stack: whether a page above the first one is shown. */
export interface PageStackProbe {
  canGoBack(): Promise<boolean>;
}

export interface UpgradeBoundaryProps {
  session: SessionView;
  /** The page stack, when it is mounted (the navigator's key). */
  navigator: () => PageStackProbe | null | undefined;
  children: ReactNode;
  /** The clock of the foreground rule, in milliseconds; tests hand in a fake one. */
  now?: () => number;
  /** The foreground/background source; the app's lifecycle by default. */
  subscribeLifecycle?: (listener: AppLifecycleListener) => () => void;
}

interface OfferDialog {
  id: number;
  open: boolean;
  /** Where focus was when the offer appeared; it goes back there when the offer closes. */
  opener?: Element | null;
}

export function UpgradeBoundary({ session, navigator, children, now = Date.now, subscribeLifecycle = subscribeAppLifecycle }: UpgradeBoundaryProps) {
  const version = useSessionVersion(session);
  const mounted = useMounted();
  const strings = useAppStrings(session.language);
  const [dialog, setDialog] = useState<OfferDialog | null>(null);
  // Refs, not state: offer() reads them right after its await, before React re-renders.
  const lastOfferKey = useRef<string | null>(null);
  const openDialog = useRef<number | null>(null);
  const offering = useRef(false);
  const offerAgain = useRef(false);
  const offerRef = useRef<() => Promise<void>>(async () => {});
  const nextDialogId = useRef(1);
  const [foregroundChecks] = useState(() => new ForegroundChecks(now));
  const required = session.updatePolicy.updateRequired;
  const forcedFocus = useRef<HTMLElement | null>(null);

  // The app's open dialogs and sheets live outside the hidden layer (Ionic moves them to the
  // top of ion-app): they are hidden with it, before the forced screen takes the focus, and
  // come back as they were, with the focus where it was, when the update is lifted.
  useLayoutEffect(() => {
    if (!required) return;
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const show = hideOverlays(document.querySelector('ion-app') ?? document.body, {
      // Ionic blurs the focused control when it presents an overlay, hidden or not.
      onLateOverlay: () => {
        const active = document.activeElement;
        if ((active === null || active === document.body) && forcedFocus.current?.isConnected) forcedFocus.current.focus({ preventScroll: true });
      },
    });
    return () => {
      show();
      forcedFocus.current = null;
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [required]);

  const offer = useCallback(async () => {
    if (!mounted()) return;
    const policy = session.updatePolicy;
    if (policy.updateRequired || !policy.updateAvailable) {
      if (openDialog.current !== null) {
        const id = openDialog.current;
        openDialog.current = null;
        setDialog((shown) => (shown?.id === id ? { ...shown, open: false } : shown));
      }
      return;
    }
    const due = () =>
      mounted() && session.ready && session.showOptionalUpdate && session.updatePolicy.key !== lastOfferKey.current && openDialog.current === null;
    if (offering.current) {
      // The running look at the stack may predate what asked now; look again after it.
      offerAgain.current = true;
      return;
    }
    if (!due()) return;
    const stack = navigator();
    if (stack == null) return;
    offering.current = true;
    let atFirstPage: boolean;
    try {
      // The dialog's element first (its chunk loads at the first overlay); a failed load offers nothing this time.
      await modalDefinition.load();
      atFirstPage = !(await stack.canGoBack()) && presentedOverlays().length === 0;
    } catch {
      atFirstPage = false;
    } finally {
      offering.current = false;
    }
    if (offerAgain.current) {
      offerAgain.current = false;
      requestAnimationFrame(() => void offerRef.current());
      return;
    }
    // The policy or the pages may have changed while the stack answered.
    if (!atFirstPage || !due()) return;
    lastOfferKey.current = session.updatePolicy.key;
    const id = nextDialogId.current++;
    openDialog.current = id;
    setDialog({ id, open: true, opener: currentOpener() });
  }, [mounted, navigator, session]);
  useEffect(() => {
    offerRef.current = offer;
  }, [offer]);

  // After every announcement, once the frame with the new state is on screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void offer());
    return () => cancelAnimationFrame(frame);
  }, [offer, version]);

  // Coming back to the first page, or an overlay closing, may make a waiting offer due.
  useEffect(() => {
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => void offer());
    };
    const events = ['ionNavDidChange', 'ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss'];
    // Captured: ion-nav's change event does not bubble.
    for (const name of events) document.addEventListener(name, later, true);
    return () => {
      cancelAnimationFrame(frame);
      for (const name of events) document.removeEventListener(name, later, true);
    };
  }, [offer]);

  useEffect(
    () =>
      subscribeLifecycle((state) => {
        if (state !== 'foreground' || !session.ready) return;
        if (foregroundChecks.shouldCheck(session.updatePolicy.updateRequired)) void session.checkUpdates();
      }),
    [foregroundChecks, session, subscribeLifecycle],
  );

  const closed = useCallback(
    (id: number) => {
      if (openDialog.current === id) openDialog.current = null;
      setDialog((shown) => (shown?.id === id ? null : shown));
      // Every way of closing the offer (Later, back, a tap outside) dismisses it for good.
      // A failure to store it leaves the dismissal in force for this run; nothing to show.
      if (mounted() && !session.updatePolicy.updateRequired) session.dismissUpdate().catch(() => {});
    },
    [mounted, session],
  );

  const closeDialog = useCallback((id: number) => {
    setDialog((shown) => (shown?.id === id ? { ...shown, open: false } : shown));
  }, []);

  return (
    <div className="upgrade-boundary">
      <div className="upgrade-boundary-app" inert={required} aria-hidden={required ? true : undefined}>
        {children}
      </div>
      {required ? (
        <div
          className="upgrade-boundary-forced"
          onFocus={(event) => {
            forcedFocus.current = event.target;
          }}
        >
          <LazyPage page={forcedUpdatePage} render={(UpdateStatusPage) => <UpdateStatusPage session={session} forced />} />
        </div>
      ) : null}
      {dialog === null ? null : (
        <IonModal
          key={dialog.id}
          isOpen={dialog.open}
          className="nimbra-dialog"
          // Ionic hands only aria-label down to the dialog element inside its shadow root.
          aria-label={strings.updateDialogTitle}
          onWillPresent={(event) => {
            // Into the offer as it starts to appear, not only after its animation.
            const modal = event.target as HTMLElement;
            queueMicrotask(() => focusDialog(modal));
          }}
          onDidDismiss={(event) => {
            const modal = event.target as Element;
            queueMicrotask(() => refocusAfter(dialog.opener ?? null, modal));
            closed(dialog.id);
          }}
        >
          <div className="nimbra-overlay">
            <UpgradePrompt session={session} close={() => closeDialog(dialog.id)} shown={() => dialog.open && openDialog.current === dialog.id} />
          </div>
        </IonModal>
      )}
    </div>
  );
}
