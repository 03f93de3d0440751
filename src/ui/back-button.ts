// The Android back button. Ionic turns the platform's back event into an `ionBackButton`
// event whose handlers run by priority: dismissable overlays close themselves at 100.
// Below them this pops the page stack, and at the bottom the app leaves.
//
// Two things Ionic does not do for us: `ion-nav` registers no back handler of its own, and
// an overlay that must not close (backdropDismiss false) registers none either, so without
// a guard the back button would pop the page *under* such a dialog. While one is open, or
// while a screen holds the button (the forced update screen), back does nothing at all.
//
// Escape on a keyboard is the same back for a pushed page. An open overlay handles Escape
// itself (Ionic closes the ones that may be closed), so then it pops nothing; on the first
// page it does nothing either: a key never leaves the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Between the overlays' 100 and the exit handler's -1. */
export const popPriority = 10;
export const exitPriority = -1;

const overlaySelector = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

/** The Ionic overlays now presented (mounted inline overlays that are closed do not count), in document order. */
export function presentedOverlays(doc: Document = document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(overlaySelector)).filter(
    (element) => (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden'),
  );
}

let holds = 0;

/**
 * Makes the back button do nothing until the returned function is called (each hold is
 * released once). For screens that cannot be left, such as the forced update screen.
 */
export function holdBackButton(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** True while back must do nothing: a screen holds it, or the top overlay cannot be dismissed. */
export function backButtonHeld(doc: Document = document): boolean {
  if (holds > 0) return true;
  const top = presentedOverlays(doc).at(-1);
  return top !== undefined && top.backdropDismiss === false;
}

/** What the back handler needs of the page stack (an `ion-nav` element). */
export interface PageStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
}

export interface BackButtonOptions {
  /** The page stack, when it exists. */
  nav: () => PageStack | null | undefined;
  /** Leaves the app when nothing can be popped; on a device the App plugin's exit by default. */
  exit?: () => void;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/**
 * Installs the back handling: pops the page stack (on the back event and on Escape), leaves
 * the app at its first page (on a device, by the back event only), and does nothing while
 * `backButtonHeld`. Returns the function that removes it.
 */
export function installBackButton(options: BackButtonOptions): () => void {
  const native = Capacitor.isNativePlatform();
  const exit = options.exit ?? (native ? () => void App.exitApp() : undefined);
  const onBackButton = (event: Event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    detail.register(popPriority, async (processNextHandler) => {
      if (backButtonHeld()) return;
      const nav = options.nav();
      if (nav != null && (await nav.canGoBack())) {
        await nav.pop();
        return;
      }
      processNextHandler();
    });
    if (exit !== undefined) {
      detail.register(exitPriority, () => {
        if (!backButtonHeld()) exit();
      });
    }
  };
  document.addEventListener('ionBackButton', onBackButton);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (backButtonHeld() || presentedOverlays().length > 0) return;
    const nav = options.nav();
    if (nav == null) return;
    void nav
      .canGoBack()
      .then((can) => {
        // Looked at again: the key may have opened or closed something meanwhile.
        if (can && !backButtonHeld() && presentedOverlays().length === 0) return nav.pop();
      })
      .catch(() => {});
  };
  document.addEventListener('keydown', onKeyDown);

  // On Android the App plugin hands the back event to the web view (and so to Ionic) only
  // while a JS listener exists; without one it closes the activity itself.
  let removeNative: (() => void) | undefined;
  let removed = false;
  if (native) {
    App.addListener('backButton', () => {})
      .then((handle) => {
        if (removed) void handle.remove();
        else removeNative = () => void handle.remove();
      })
      .catch(() => {});
  }
  return () => {
    removed = true;
    document.removeEventListener('ionBackButton', onBackButton);
    document.removeEventListener('keydown', onKeyDown);
    removeNative?.();
  };
}
