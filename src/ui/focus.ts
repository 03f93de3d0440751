// Moving keyboard focus where the user's attention goes: a new page's heading, a tab's
// content, a dialog as it opens, and back to the control that opened something once it
// has gone. Focus left on the page body makes a screen reader start over from the top and
// a keyboard user Tab from the first control of the page.
import './focus.css';

// Ionic's own list of what can take focus inside a component's shadow root.
const focusableInside = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex^="-"])';

let lastFocused: Element | null = null;
let tracking = false;

/** Remembers the last element that had focus, for an opener whose focus was lost before its overlay opened. */
function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}
trackFocus();

/** Whether focus sits on nothing in particular. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/**
 * The control the user acted on: the focused element, or, when a wait disabled it and
 * focus fell to the body, the one focused last.
 */
export function currentOpener(): Element | null {
  if (!focusLost()) return document.activeElement;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** Whether `element` can take focus now: attached, shown, enabled and outside inert content. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') !== null) return false;
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') return false;
  return element.getClientRects().length > 0;
}

/** Focuses `element` without scrolling (headings get tabindex -1 so they can hold focus). */
export function focusWithoutScroll(element: HTMLElement): void {
  // A component host (an Ionic button) hands focus to the control inside its shadow root.
  const inner = element.shadowRoot?.querySelector<HTMLElement>(focusableInside);
  const target = inner ?? element;
  if (target === element && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Gives focus back to `opener` when it can take it; true when it did. */
export function returnFocus(opener: Element | null): boolean {
  if (!canTakeFocus(opener)) return false;
  focusWithoutScroll(opener);
  return true;
}

const headingSelector = 'h1, [role="heading"][aria-level="1"], h2, [role="heading"][aria-level="2"]';

/** The first heading of `container` that is shown, preferring level 1. */
export function headingOf(container: ParentNode): HTMLElement | null {
  const candidates = Array.from(container.querySelectorAll<HTMLElement>(headingSelector)).filter((element) => element.getClientRects().length > 0);
  const level = (element: HTMLElement) => (element.tagName === 'H1' || element.getAttribute('aria-level') === '1' ? 1 : 2);
  return candidates.find((element) => level(element) === 1) ?? candidates[0] ?? null;
}

/** Focuses the heading of `container`; false when it has none yet. */
export function focusHeading(container: ParentNode): boolean {
  const heading = headingOf(container);
  if (heading === null) return false;
  focusWithoutScroll(heading);
  return true;
}

/**
 * Focuses the heading of `container` as soon as it is there: pages whose code loads in its
 * own chunk draw their heading a moment after they are pushed. Returns the cancel function.
 */
export function focusHeadingWhenShown(container: Element): () => void {
  // Not once the user is in the page already (a field tapped while the page slid in): that
  // focus stays where it is, and so do the keys typed into it.
  const inPage = () => !focusLost() && container.contains(document.activeElement);
  if (inPage() || focusHeading(container)) return () => {};
  const observer = new MutationObserver(() => {
    if (!container.isConnected || inPage() || focusHeading(container)) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Focuses the dialog element inside an ion-modal (it carries the overlay's accessible name). */
export function focusDialog(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? modal;
  if (!dialog.contains(document.activeElement) && !modal.contains(document.activeElement)) dialog.focus({ preventScroll: true });
}

/** After an overlay has gone: focus back to its opener, else to the heading of the page shown. */
export function refocusAfter(opener: Element | null, modal: Element | null): void {
  const active = document.activeElement;
  // Left alone when focus already went somewhere on purpose (another overlay, the page).
  if (!focusLost() && active !== null && (modal === null || !modal.contains(active))) return;
  if (returnFocus(opener)) return;
  // The top page of the stack, or, before the stack is mounted, the first screen drawn without it.
  const page =
    Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1) ??
    document.querySelector('ion-app .ion-page:not(ion-nav .ion-page)');
  if (page != null) focusHeading(page);
}
