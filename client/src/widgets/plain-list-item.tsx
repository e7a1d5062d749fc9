// A list row opened by a press, without a menu: the row of long lists. On phones it is ListItem
// itself; the browser draws it as page elements (plain-list-item.web.tsx), which cost a fraction
// of the toolkit's components when a list mounts and drops rows by the screenful.
import type { ReactNode } from 'react';

import { ListItem, type ListItemProps } from './list-item';

export type PlainListItemProps = Omit<ListItemProps, 'contextActions' | 'onPress'> & {
  onPress: () => void;
};

export const PlainListItem: (props: PlainListItemProps) => ReactNode = ListItem;
