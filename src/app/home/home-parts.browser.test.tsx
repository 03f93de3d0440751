/*
 * Covers the helpers behind the home screen: the location list's texts, order and search, the
 * compact layout limits, and the hook that measures the page body. Most cases call plain functions
 * with values at or around a limit. The hook needs a real element with a real height, so it runs
 * inside a small mounted component that exposes its answer as an attribute.
 */
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import { mount } from '../../ui/testing/render-for-test';
import { isCompact, safeAreaTop, useCompactLayout } from './compact-layout';
import { buttonDiameter, ringDiameter } from './connection-panel';
import { orderedMatches, rateText, serverSubtitle } from './locations-tab';

const en = AppStrings.forCode('en');
const server = (json: Record<string, unknown>) => new Server(json);

describe('location rows', () => {
  it.each([
    [2, '2×'],
    [2.0, '2×'],
    [1.25, '1.25×'],
    [0.5, '0.5×'],
    [1.5, '1.5×'],
  ])('rate %d reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  // A degraded server reads as limited even when it is also recommended. A rate of 1 is left out,
  // and a row without city or country falls back to the general text.
  it.each([
    [{ id: 1, recommended: true, quality: { latency_ms: 48 } }, 'Recommended · 48 ms'],
    [{ id: 2, recommended: true, rate: 0.5, quality: { degraded: true } }, 'Limited availability · 0.5×'],
    [{ id: 3, city: 'Frankfurt', country: 'de', rate: 1 }, 'Frankfurt, DE'],
    [{ id: 4, rate: 2 }, 'VPN location · 2×'],
  ])('subtitle of %j is %j', (json, subtitle) => {
    expect(serverSubtitle(server(json), en)).toBe(subtitle);
  });

  // The degraded server loses its place at the front despite being recommended, and joins the
  // plain one in list order: 3, then 1 and 2.
  it('puts recommended healthy locations first and keeps the service order within each group', () => {
    const list = [
      server({ id: 1, name: 'Plain' }),
      server({ id: 2, name: 'Degraded', recommended: true, quality: { degraded: true } }),
      server({ id: 3, name: 'Healthy', recommended: true }),
    ];
    expect(orderedMatches(list, '').map((s) => s.id)).toEqual([3, 1, 2]);
  });

  it('matches every word of a trimmed, case-folded query', () => {
    const list = [
      server({ id: 1, name: 'Frankfurt 1', city: 'Frankfurt', country: 'DE' }),
      server({ id: 2, name: 'Berlin', city: 'Berlin', country: 'DE' }),
      server({ id: 3, name: 'Tokyo', city: 'Tokyo', country: 'JP' }),
    ];
    expect(orderedMatches(list, '  FRA  ').map((s) => s.id)).toEqual([1]);
    // 'de' alone would fit both German servers; requiring 'berlin' as well leaves one.
    expect(orderedMatches(list, 'berlin de').map((s) => s.id)).toEqual([2]);
    expect(orderedMatches(list, '   ').map((s) => s.id)).toEqual([1, 2, 3]);
  });
});

describe('compact layout', () => {
  // Both limits are tested from each side: 899 against 900 pixels, and a 14 px font at exactly 19
  // px against 14 × 1.4 = 19.6 px.
  it.each([
    [640, 1, true],
    [899, 1, true],
    [900, 1, false],
    [640, 19 / 14, true],
    [640, 1.4, false],
  ])('body height %d with text scale %d is compact: %s', (height, scale, compact) => {
    expect(isCompact(height, scale)).toBe(compact);
  });

  it('sizes the ring from the screen height in compact layout, within 128 to 222', () => {
    expect(ringDiameter(false, 640)).toBe(222);
    expect(ringDiameter(true, 640)).toBeCloseTo(160.4);
    // The formula gives 97.4 here and 772.4 for a height of 2000, so these two rows reach the
    // lower and upper clamp.
    expect(ringDiameter(true, 500)).toBe(128);
    expect(ringDiameter(true, 2000)).toBe(222);
    expect(buttonDiameter(false, 222)).toBe(150);
    expect(buttonDiameter(true, 160.4)).toBeCloseTo(160.4 * 0.68 + 8);
  });
});

describe('compact layout of the page body', () => {
  // Keep `insetTop` a prop: the hook's effect depends on its identity, and a function created in
  // here would restart the effect on every render.
  function Probe({ height, insetTop }: { height: number; insetTop: () => number }) {
    const body = useRef<HTMLDivElement>(null);
    const { compact } = useCompactLayout(body, insetTop);
    return <div ref={body} style={{ height }} data-compact={String(compact)} />;
  }

  it.each([
    [920, 0, 'false'],
    // The body reaches under a 30-pixel status bar: inside the safe area only 890 pixels remain.
    [920, 30, 'true'],
  ])('a %d-pixel body with a %d-pixel top inset is compact: %s', async (height, inset, compact) => {
    const view = await mount(<Probe height={height} insetTop={() => inset} />);
    // The first render assumes the window's height; the body is measured in an effect, so a frame
    // is allowed for the corrected state to reach the page.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(view.container.firstElementChild?.getAttribute('data-compact')).toBe(compact);
    await view.unmount();
  });

  // The probe's padding then resolves to 0px, so nothing is taken off the body's height.
  it('reads no inset where the browser has none', () => {
    expect(safeAreaTop()).toBe(0);
  });
});
