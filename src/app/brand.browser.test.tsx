/*
 * Checks the brand mark at two levels: the path strings and stroke width that nimbraPainter
 * computes for a box, and the SVG the components render from them. The expected coordinates are
 * the fractions of brand.tsx multiplied by the box size, so changing a point there means changing
 * the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { Brand, NimbraMark, nimbraPainter } from './brand';
import { mount } from '../ui/testing/render-for-test';
import { elementAt } from '../core/test-support/element-at';

describe('NimbraMark', () => {
  it('draws the stone from fractions of its box, so a 52 box is the same figure at twice the size', () => {
    const small = nimbraPainter(26, 26);
    const large = nimbraPainter(52, 52);
    expect(small.body).toBe('M5.72 3.12L20.28 3.12L25.48 10.4L13 24.7L0.52 10.4Z');
    expect(large.strokeWidth).toBe(0.936);
    // Doubles each number in a path and rounds to four decimals as the painter does, so 5.72
    // becomes 11.44 and floating-point noise cannot fail the comparison.
    const scale = (path: string) => path.replace(/[\d.]+/g, (n) => String(Number((Number(n) * 2).toFixed(4))));
    expect(large.body).toBe(scale(small.body));
    expect(large.facets).toBe(scale(small.facets));
    // Three open runs: the girdle, the long facet run and the upper facet run.
    expect(small.facets.match(/M/g)).toHaveLength(3);
  });

  it('is a 26 by 26 picture hidden from assistive technology, beside the bold product name', async () => {
    const view = await mount(<Brand />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('26');
    expect(svg.getAttribute('height')).toBe('26');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(view.container.textContent).toBe('Nimbra VPN');
    await view.unmount();
  });

  it('scales with the box it is given', async () => {
    const view = await mount(<NimbraMark width={52} height={52} />);
    // The body is drawn first, so index 1 is the stroked facet path.
    const facets = elementAt([...view.container.querySelectorAll('path')], 1);
    expect(facets.getAttribute('stroke-width')).toBe('0.936');
    expect(view.container.querySelector('path')!.getAttribute('d')).toContain('M11.44 6.24');
    await view.unmount();
  });
});
