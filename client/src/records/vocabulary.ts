import type { ComponentProps } from 'react';
import type { Ionicons } from '@/widgets/icon';

/** A pictogram of the app's icon set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** How a code is shown: its French label and the colour of its badge or pictogram. */
export interface Tone {
  label: string;
  color: string;
}

/**
 * Reads a vocabulary entry for a code received from the server. Only the table's own keys
 * count, so that a code such as "constructor" or "toString" never picks up an object method.
 */
export function entryOf<T>(
  table: Readonly<Record<string, T>>,
  code: string | null | undefined,
): T | undefined {
  if (code == null || !Object.prototype.hasOwnProperty.call(table, code)) return undefined;
  return table[code];
}
