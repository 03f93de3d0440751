/*
 * Runs both functions over each export of the icons module, so adding a picture they cannot read,
 * or an export that is not an icon string, fails here. Made-up strings then cover what must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import * as appIcons from './icons';
import { iconDrawing, iconShapes } from './inline-icon';

describe('iconDrawing', () => {
  it('takes the drawing out of every picture the screens use', () => {
    for (const [name, icon] of Object.entries(appIcons)) {
      const drawing = iconDrawing(icon);
      expect(drawing, name).toMatch(/^<(path|circle|rect|ellipse|polyline|line|polygon)\b/);
      expect(drawing, name).not.toContain('<svg');
    }
  });

  it('builds every picture the screens use from its shapes, their attributes named as React names them', () => {
    for (const [name, icon] of Object.entries(appIcons)) expect(iconShapes(icon).length, name).toBeGreaterThan(0);
    const [first] = iconShapes(appIcons.languageIcon);
    expect(first?.type).toBe('path');
    expect(first?.props).toMatchObject({ strokeLinecap: 'round', className: 'ionicon-fill-none ionicon-stroke-width' });
  });

  it.each([
    ['no data URL', 'https://example.test/icon.svg'],
    ['another box', "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><path d='M0 0'/></svg>"],
    ['a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><script>alert(1)</script></svg>"],
    ['a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path onload='alert(1)' d='M0 0'/></svg>"],
    ['an empty drawing', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'></svg>"],
  ])('refuses %s', (_, icon) => {
    // The first row lacks the data prefix and the second the 512 box. The script and handler rows
    // pass both and stop at the content pattern; the last captures an empty string, which counts
    // as no match.
    expect(() => iconDrawing(icon)).toThrow('not a picture of the icon set');
  });
});
