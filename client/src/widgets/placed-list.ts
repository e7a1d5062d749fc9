// Long lists placed from their rows' known heights in the browser. There every row a list measures
// forces a layout of the whole page, which made scrolling a long history stutter; a list whose
// rows have heights known ahead (fixed by their styles) is told them instead, and its rows are put
// in a box that does not measure them. Phones keep measuring: it costs them little.
import { useCallback, useMemo } from 'react';
import { Platform } from 'react-native';

import { PlacedCell } from './placed-cell';

const PLACED_FROM_HEIGHTS = Platform.OS === 'web';

/** The top of every row from the top of the list, and, last, the end of the list. */
export function rowOffsets<T>(rows: readonly T[], lengthOf: (row: T) => number): number[] {
  const offsets = new Array<number>(rows.length + 1);
  let offset = 0;
  for (let index = 0; index < rows.length; index += 1) {
    offsets[index] = offset;
    offset += lengthOf(rows[index]);
  }
  offsets[rows.length] = offset;
  return offsets;
}

export interface ItemLayout {
  index: number;
  offset: number;
  length: number;
}

/** Where the row at `index` sits, from the list's `offsets` (rowOffsets), as the list asks it. */
export function layoutAt(offsets: readonly number[], index: number): ItemLayout {
  const offset = offsets[index] ?? 0;
  return { index, offset, length: (offsets[index + 1] ?? offset) - offset };
}

/** What a FlatList is given to place its rows: nothing on phones, or without `lengthOf`. */
export interface PlacedRows<T> {
  getItemLayout?: (data: ArrayLike<T> | null | undefined, index: number) => ItemLayout;
  CellRendererComponent?: typeof PlacedCell;
}

/**
 * The FlatList properties that place `rows` from their heights in the browser, to spread on the
 * list. `lengthOf` gives a row's height, room below it included; left out (a list whose rows
 * are not all of known heights), the list measures its rows. Keep `lengthOf` stable.
 */
export function usePlacedRows<T>(
  rows: readonly T[],
  lengthOf: ((row: T) => number) | undefined,
): PlacedRows<T> {
  const placed = PLACED_FROM_HEIGHTS && lengthOf !== undefined;
  const offsets = useMemo(
    () => (PLACED_FROM_HEIGHTS && lengthOf ? rowOffsets(rows, lengthOf) : []),
    [rows, lengthOf],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => layoutAt(offsets, index),
    [offsets],
  );
  return useMemo(
    () => (placed ? { getItemLayout, CellRendererComponent: PlacedCell } : {}),
    [placed, getItemLayout],
  );
}
