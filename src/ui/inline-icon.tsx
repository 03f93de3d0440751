// An icon drawn as plain SVG in the page: what a screen on the start-up path uses instead of
// the icon component, which upgrades a custom element, opens a shadow root and parses and
// sanitizes its picture before the first frame that shows it.
import { createElement, memo, type ReactElement } from 'react';

const prefix = 'data:image/svg+xml;utf8,';
/** The outer element of the icon set's pictures: a 512 by 512 box, the drawing inside. */
const outer = /^<svg[^>]*viewBox='0 0 512 512'[^>]*>([\s\S]*)<\/svg>$/;
/** One shape of a drawing: an empty SVG shape element with single-quoted attributes. */
const shape = /\s*<(path|circle|rect|ellipse|line|polyline|polygon)((?:\s+[a-z-]+='[^']*')*)\s*\/>\s*/y;
const attribute = /([a-z-]+)='([^']*)'/g;

/**
 * The drawing inside an icon of the icon set (a `data:` URL of SVG text). Only the set's
 * own pictures are accepted: they are constants of the installed package, never data from
 * the network or the user.
 */
export function iconDrawing(icon: string): string {
  const match = icon.startsWith(prefix) ? outer.exec(icon.slice(prefix.length)) : null;
  if (!match?.[1] || /<script|\son[a-z]+=|javascript:/i.test(match[1])) throw new Error('not a picture of the icon set');
  return match[1];
}

/** An SVG attribute as React names it: "class" as className, "stroke-width" as strokeWidth. */
const propName = (name: string) => (name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()));

/**
 * The drawing as elements, shape by shape, so it is built by React like any other markup
 * rather than set as text to parse; a drawing with anything but shapes is refused.
 */
export function iconShapes(icon: string): ReactElement[] {
  const drawing = iconDrawing(icon);
  const shapes: ReactElement[] = [];
  shape.lastIndex = 0;
  while (shape.lastIndex < drawing.length) {
    const match = shape.exec(drawing);
    if (!match?.[1]) throw new Error('not a picture of the icon set');
    const props: Record<string, string | number> = { key: shapes.length };
    for (const [, name = '', value = ''] of (match[2] ?? '').matchAll(attribute)) props[propName(name)] = value;
    shapes.push(createElement(match[1], props));
  }
  return shapes;
}

const drawn = new Map<string, ReactElement[]>();
const shapesOf = (icon: string) => {
  let shapes = drawn.get(icon);
  if (shapes === undefined) drawn.set(icon, (shapes = iconShapes(icon)));
  return shapes;
};

/** `icon` (an export of the icon set) at 1em, in the current text colour, hidden from assistive technology. */
export const InlineIcon = memo(function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg className={className ? `inline-icon ${className}` : 'inline-icon'} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {shapesOf(icon)}
    </svg>
  );
});
