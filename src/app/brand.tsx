// The brand header: the drawn stone mark and the product name.
import { colors } from './nimbra-theme';

/** A point of the mark as fractions of the box width and height. */
type Point = readonly [number, number];

const body: readonly Point[] = [
  [0.22, 0.12],
  [0.78, 0.12],
  [0.98, 0.4],
  [0.5, 0.95],
  [0.02, 0.4],
];

/** The facet lines: the girdle, the long facet run and the upper facet run. */
const facetRuns: readonly (readonly Point[])[] = [
  [
    [0.02, 0.4],
    [0.98, 0.4],
  ],
  [
    [0.22, 0.12],
    [0.34, 0.4],
    [0.5, 0.95],
    [0.66, 0.4],
    [0.78, 0.12],
  ],
  [
    [0.34, 0.4],
    [0.5, 0.12],
    [0.66, 0.4],
  ],
];

const run = (points: readonly Point[], w: number, h: number) =>
  points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round(x * w)} ${round(y * h)}`).join('');

const round = (value: number) => Number(value.toFixed(4));

/** The drawing of the mark for a box of width w and height h: path data and stroke width. */
export function nimbraPainter(w: number, h: number): { body: string; facets: string; strokeWidth: number } {
  return {
    body: `${run(body, w, h)}Z`,
    facets: facetRuns.map((points) => run(points, w, h)).join(''),
    strokeWidth: round(0.018 * w),
  };
}

/** The mark drawn into a box of the given size (26 by 26 in the header). */
export function NimbraMark({ width = 26, height = 26 }: { width?: number; height?: number }) {
  const drawing = nimbraPainter(width, height);
  return (
    <svg className="nimbra-mark" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      <path d={drawing.body} fill={colors.brandGreen} />
      <path d={drawing.facets} fill="none" stroke={colors.surface} strokeOpacity={0.6} strokeWidth={drawing.strokeWidth} />
    </svg>
  );
}

/** The mark, then "Nimbra VPN" in bold on one line, cut with an ellipsis when it does not fit. */
export function Brand() {
  return (
    <div className="nimbra-brand">
      <NimbraMark />
      <span className="nimbra-brand-name">Nimbra VPN</span>
    </div>
  );
}
