// Keeps the app's presented overlays (dialogs, sheets, alerts, popovers) alive but out of
// reach while an update is required. Ionic moves a presented overlay to the top of ion-app,
// outside the gate's hidden layer, traps the keyboard focus in the topmost one, and closes
// it on Escape and on the back event. Each of those looks only at overlays without its
// `overlay-hidden` class, the class it gives an overlay that is not presented (and whose
// style is `display: none`). So while the gate is up every presented overlay gets that
// class: not painted, out of the accessibility tree, unfocusable, no trap, no key handling,
// and yet still open, with its content and typed text, when the class is taken off again.

const overlaySelector = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker,ion-toast';
const hiddenClass = 'overlay-hidden';

/**
 * Whether Ionic shows this overlay now: it has rendered once (its first render sets
 * `overlay-hidden`, which it takes off only to present or to animate a dismissal), and the
 * class is off. An element that has not rendered yet is not presented, whatever its classes.
 */
function shownByIonic(element: Element): boolean {
  return element.matches(overlaySelector) && element.classList.contains('hydrated') && !element.classList.contains(hiddenClass);
}

export interface HideOverlaysOptions {
  /** Called after an overlay that was presented while hidden has been hidden too. */
  onLateOverlay?: () => void;
}

/**
 * Hides every overlay under `root` that is presented now or gets presented until the
 * returned function is called; that function shows again those of them still open.
 */
export function hideOverlays(root: Element, options: HideOverlaysOptions = {}): () => void {
  const hidden = new Set<Element>();
  const hide = (element: Element): boolean => {
    if (!shownByIonic(element)) return false;
    element.classList.add(hiddenClass);
    hidden.add(element);
    return true;
  };
  for (const element of root.querySelectorAll(overlaySelector)) hide(element);

  // An overlay can open while hidden (a list that finished loading) and close while hidden
  // (an operation that ended): both take `overlay-hidden` off for their animation.
  const observer = new MutationObserver((records) => {
    let late = false;
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) late = hide(record.target) || late;
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        late = hide(node) || late;
        for (const element of node.querySelectorAll(overlaySelector)) late = hide(element) || late;
      }
    }
    if (late) options.onLateOverlay?.();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });

  // A closed inline overlay stays in the document with `overlay-hidden`: it must keep it when the gate lifts.
  const closed = (event: Event) => {
    if (event.target instanceof Element) hidden.delete(event.target);
  };
  document.addEventListener('didDismiss', closed, true);

  return () => {
    observer.disconnect();
    document.removeEventListener('didDismiss', closed, true);
    for (const element of hidden) if (element.isConnected) element.classList.remove(hiddenClass);
    hidden.clear();
  };
}
