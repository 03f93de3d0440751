// Horizontal overflow as a user meets it: anything drawn past the left or right edge of
// the screen, boxes and lines of text alike. Content that a card or a label cuts off on
// purpose (an ellipsis, a clipped picture) inside the screen does not count; content that
// the screen's own edge cuts off, or that scrolls sideways, does.

/** What sticks out of the viewport sideways, one line per element; empty when nothing does. */
export function horizontalOverflow(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const describe = (element: Element) => `${element.tagName.toLowerCase()}${element.classList.length ? `.${[...element.classList].join('.')}` : ''}`;
  const parentOf = (node: Node): Element | null => (node.parentNode instanceof ShadowRoot ? node.parentNode.host : (node.parentElement ?? null));
  // Clipped by an ancestor that stands clear of both edges of the screen.
  const clippedInside = (element: Element): boolean => {
    for (let parent: Element | null = element; parent; parent = parentOf(parent)) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'hidden' || style.overflowX === 'clip' || style.contain.includes('paint')) {
        const box = parent.getBoundingClientRect();
        if (box.left > 0.5 && box.right < width - 0.5) return true;
      }
    }
    return false;
  };
  const visit = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const boxes: DOMRect[] = [element.getBoundingClientRect()];
      for (const child of element.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
          const range = document.createRange();
          range.selectNodeContents(child);
          boxes.push(...range.getClientRects());
        }
      }
      const out = boxes.find((box) => box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > width + 0.5));
      if (out && !clippedInside(element)) {
        found.push(
          `${describe(element)} "${(element.textContent ?? '').trim().slice(0, 40)}" spans ${Math.round(out.left)}…${Math.round(out.right)} of ${width}`,
        );
      }
    }
  };
  visit(document);
  return found;
}
