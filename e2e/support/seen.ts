// "Shown" as a user means it: visible, inside the viewport and not covered by anything
// else at the points a reader looks at. An element that is only in the DOM, drawn off
// the screen or under the navigation bar fails.
import { expect as baseExpect, type Locator } from '@playwright/test';

/** What covers `element` at its centre and at points 20 % in from its edges, or '' when nothing does. */
function coveringElement(element: Element): string {
  // Dialogs and sheets: their host spans the screen; what the user sees is the panel inside.
  const target = element.tagName === 'ION-MODAL' ? (element.querySelector('.nimbra-overlay') ?? element) : element;
  const box = target.getBoundingClientRect();
  const left = Math.max(box.left, 0);
  const right = Math.min(box.right, window.innerWidth);
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  if (right <= left || bottom <= top) return 'outside the viewport';
  const xs = [0.2, 0.5, 0.8].map((f) => left + (right - left) * f);
  const ys = [0.2, 0.5, 0.8].map((f) => top + (bottom - top) * f);
  // Inside the target, or one of its ancestors (a component's own padding), across shadow roots.
  const related = (node: Node | null): boolean => {
    for (let n: Node | null = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === target) return true;
    for (let n: Node | null = target; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === node) return true;
    return false;
  };
  // Hit testing skips what takes no pointer events (a tooltip, say), though it is drawn.
  const style = (target as HTMLElement).style;
  const pointerEvents = style.pointerEvents;
  style.pointerEvents = 'auto';
  try {
    for (const x of xs) {
      for (const y of ys) {
        const hit = document.elementFromPoint(x, y);
        if (!related(hit)) {
          const name = hit
            ? `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}${hit.classList.length ? `.${[...hit.classList].join('.')}` : ''}`
            : 'nothing';
          return `covered by ${name} at (${Math.round(x)}, ${Math.round(y)})`;
        }
      }
    }
    return '';
  } finally {
    style.pointerEvents = pointerEvents;
  }
}

export const seenMatchers = {
  async toBeSeen(locator: Locator, options: { timeout?: number } = {}) {
    const timeout = options.timeout ?? 10_000;
    try {
      await baseExpect(locator).toBeVisible({ timeout });
      const panel = (await locator.evaluate((el) => el.tagName)) === 'ION-MODAL' ? locator.locator('.nimbra-overlay').first() : locator;
      await baseExpect(panel).toBeInViewport({ timeout });
      await baseExpect.poll(() => locator.evaluate(coveringElement), { timeout }).toBe('');
      return { pass: true, name: 'toBeSeen', message: () => `expected ${String(locator)} not to be seen` };
    } catch (error) {
      return { pass: false, name: 'toBeSeen', message: () => `${String(locator)} is not seen by the user:\n${(error as Error).message}` };
    }
  },
};
