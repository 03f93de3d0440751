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

/**
 * Text a user cannot read whole, one line per element; empty when every text shows in full.
 * Counted: a text cut by its own box (more content than the box shows, the box clipping it),
 * a text ended in an ellipsis, a hint wider than the input it stands in, and a field's label
 * that lies outside its field. Hidden texts and scrolling areas (meant to scroll) are left out.
 * `scope` (a selector) limits the scan to one element's inside. Self-contained, for `page.evaluate`.
 */
export function clippedText(scope: string | null): string[] {
  const found: string[] = [];
  const describe = (element: Element) => `${element.tagName.toLowerCase()}${element.classList.length ? `.${[...element.classList].join('.')}` : ''}`;
  const cuts = (value: string) => value === 'hidden' || value === 'clip';
  const shown = (element: Element, style: CSSStyleDeclaration) => {
    if (style.display === 'none' || style.visibility === 'hidden' || element.closest('[inert], .visually-hidden')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 1 && box.height > 1;
  };
  const context = document.createElement('canvas').getContext('2d');
  const textWidth = (text: string, style: CSSStyleDeclaration): number => {
    if (!context) return 0;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const spacing = Number.parseFloat(style.letterSpacing);
    return context.measureText(text).width + (Number.isFinite(spacing) ? spacing * text.length : 0);
  };
  const visit = (root: ParentNode) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      const style = getComputedStyle(element);
      if (!shown(element, style)) continue;
      const text = (element.textContent ?? '').trim().slice(0, 40);
      if (element instanceof HTMLInputElement) {
        const hint = element.value === '' ? element.placeholder.trim() : '';
        if (hint === '') continue;
        const room = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const needed = textWidth(hint, getComputedStyle(element, '::placeholder'));
        if (needed > room + 1) found.push(`${describe(element)} hint "${hint.slice(0, 40)}" needs ${Math.ceil(needed)} px of ${Math.floor(room)}`);
        continue;
      }
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText) continue;
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      // A glyph reaching a pixel or two past its line is not a cut line.
      const slack = Math.max(2, Number.parseFloat(style.fontSize) * 0.25);
      const wide = element.scrollWidth > element.clientWidth + slack;
      const tall = element.scrollHeight > element.clientHeight + slack;
      if ((cuts(style.overflowX) && wide) || ((cuts(style.overflowY) || clamped) && tall)) {
        const ellipsis = style.textOverflow === 'ellipsis' || clamped ? ', with an ellipsis' : '';
        found.push(
          `${describe(element)} "${text}" cut: ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}${ellipsis}`,
        );
      }
      if (element.classList.contains('text-field-label') || element.classList.contains('text-field-hint')) {
        const field = element.closest('.text-field-box')?.getBoundingClientRect();
        const label = element.getBoundingClientRect();
        // Inside the field, or (a floating label) with its middle on the top edge and its lower half inside.
        const middle = (label.top + label.bottom) / 2;
        const floating = element.classList.contains('text-field-label') && Math.abs(middle - (field?.top ?? 0)) <= 2;
        if (
          field &&
          (label.bottom > field.bottom + 0.5 ||
            label.left < field.left - 0.5 ||
            label.right > field.right + 0.5 ||
            (label.top < field.top - 0.5 && !floating))
        ) {
          found.push(
            `${describe(element)} "${text}" at ${Math.round(label.left)},${Math.round(label.top)}…${Math.round(label.right)},${Math.round(label.bottom)} outside its field ${Math.round(field.left)},${Math.round(field.top)}…${Math.round(field.right)},${Math.round(field.bottom)}`,
          );
        }
      }
    }
  };
  const root = scope === null ? document : document.querySelector(scope);
  if (!root) return [`nothing matches ${scope}`];
  visit(root);
  return found;
}
