/*
 * Checks the choice of rows as plain arithmetic on spans, with no page or rendering. Each case
 * passes the span drawn now, the span on screen and the row count, and compares the span that
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { rowsBeyondScreen as beyond, rowsInReserve as reserve, rowsToDraw, type RowSpan } from './windowed-list';

const span = (first: number, last: number): RowSpan => ({ first, last });

describe('rows to draw', () => {
  // In the reserve case the screen is at 107 to 116 and needs row 118, but 117 is the last drawn,
  // so 8 rows are added around the screen: 99 to 124.
  it.each<[string, RowSpan | null, RowSpan, number, RowSpan | null]>([
    ['a first screen draws beyond its end only', null, span(0, 9), 1000, span(0, 9 + beyond)],
    ['a screen in the middle draws beyond both ends', null, span(100, 109), 1000, span(100 - beyond, 109 + beyond)],
    ['a short list draws every row', null, span(0, 9), 4, span(0, 3)],
    ['the last screen draws up to the last row', span(980, 999), span(990, 999), 1000, span(980, 999)],
    [
      'a screen that moved to the end of the reserve draws anew',
      span(92, 117),
      span(100 + beyond - reserve + 1, 109 + beyond - reserve + 1),
      1000,
      span(99, 124),
    ],
    ['a list that shrank under the screen draws its last rows', span(292, 317), span(300, 309), 20, span(19 - beyond, 19)],
    ['a list that shrank below the drawn rows draws anew', span(0, 17), span(0, 9), 12, span(0, 11)],
    ['an emptied list draws nothing', span(0, 17), span(0, 9), 0, null],
  ])('%s', (_, drawn, visible, count, expected) => {
    expect(rowsToDraw(drawn, visible, count)).toEqual(expected);
  });

  it('keeps the rows it draws while the screen stays inside them with their reserve', () => {
    const drawn = span(92, 117);
    // The outer places, 94 and 106, are the last that fit: 94 - 2 = 92 and 115 + 2 = 117.
    for (const first of [100 - beyond + reserve, 100, 100 + beyond - reserve]) {
      // Identity matters, not just equality: the hook compares spans by reference to reuse its
      // array of indexes.
      expect(rowsToDraw(drawn, span(first, first + 9), 1000)).toBe(drawn);
    }
    expect(rowsToDraw(drawn, span(100 - beyond + reserve - 1, 100 - beyond + reserve + 8), 1000)).not.toBe(drawn);
  });

  it('drops the rows a shrunk screen no longer needs', () => {
    // Drawn for a tall screen of 60 rows, then the screen holds 10.
    const tall = span(92, 177);
    // Row 177 is 68 past the screen's end, over the limit of 16.
    expect(rowsToDraw(tall, span(100, 109), 1000)).toEqual(span(100 - beyond, 109 + beyond));
  });
});
