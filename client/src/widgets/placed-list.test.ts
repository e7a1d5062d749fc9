/*
 * Checks the two steps that place rows without measuring them: rowOffsets turns heights into
 * running sums, one entry longer than the rows, and layoutAt reads a row's length back as the
 * difference between two neighbouring entries.
 */
import { layoutAt, rowOffsets } from './placed-list';

const heightOf = (row: { height: number }) => row.height;

describe('a list placed from its rows heights', () => {
  test.each([
    ['no rows', [], [0]],
    ['one row', [72], [0, 72]],
    ['rows of one height', [72, 72, 72], [0, 72, 144, 216]],
    ['rows of several heights', [38, 82, 124, 82, 38], [0, 38, 120, 244, 326, 364]],
  ])('%s: each row starts where the rows above it end, then the end', (_, heights, offsets) => {
    expect(
      rowOffsets(
        heights.map((height) => ({ height })),
        heightOf,
      ),
    ).toEqual(offsets);
  });

  test('each row is told at its offset and as tall as its own height, the last one too', () => {
    const heights = [38, 82, 124];
    const offsets = rowOffsets(
      heights.map((height) => ({ height })),
      heightOf,
    );
    expect(heights.map((_, index) => layoutAt(offsets, index))).toEqual([
      { index: 0, offset: 0, length: 38 },
      { index: 1, offset: 38, length: 82 },
      { index: 2, offset: 120, length: 124 },
    ]);
    // Asked past the end (a list asks while its rows change), a row is empty rather than negative.
    expect(layoutAt(offsets, 5)).toEqual({ index: 5, offset: 0, length: 0 });
    // Index 3 equals the row count, so it reads the closing entry, 244 (38 + 82 + 124). No entry
    // follows it, so the end falls back to the same offset and the length is 244 - 244 = 0.
    expect(layoutAt(offsets, 3)).toEqual({ index: 3, offset: 244, length: 0 });
  });
});
