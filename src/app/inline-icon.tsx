// An icon drawn as plain SVG in the page: what a screen on the start-up path uses instead of
// the icon component, which upgrades a custom element, opens a shadow root and parses and
// sanitizes its picture before the first frame that shows it.
import { memo } from 'react';

const prefix = 'data:image/svg+xml;utf8,';
/** The outer element of the icon set's pictures: a 512 by 512 box, the drawing inside. */
const outer = /^<svg[^>]*viewBox='0 0 512 512'[^>]*>([\s\S]*)<\/svg>$/;

/**
 * The drawing inside an icon of the icon set (a `data:` URL of SVG text). Only the set's
 * own pictures are accepted: they are constants of the installed package, never data from
 * the network or the user, so setting them as markup runs nothing that was not shipped.
 */
export function iconDrawing(icon: string): string {
  const match = icon.startsWith(prefix) ? outer.exec(icon.slice(prefix.length)) : null;
  if (!match?.[1] || /<script|\son[a-z]+=|javascript:/i.test(match[1])) throw new Error('not a picture of the icon set');
  return match[1];
}

const drawings = new Map<string, string>();
const drawingOf = (icon: string) => {
  let drawing = drawings.get(icon);
  if (drawing === undefined) drawings.set(icon, (drawing = iconDrawing(icon)));
  return drawing;
};

/** `icon` (an export of the icon set) at 1em, in the current text colour, hidden from assistive technology. */
export const InlineIcon = memo(function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
});
