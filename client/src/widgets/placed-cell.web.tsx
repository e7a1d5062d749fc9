import type { FocusEvent, ReactNode } from 'react';

import { addRowResets } from './dom-rows';

addRowResets();

/**
 * The box the list puts each row in. The toolkit's own measures every row as it mounts (an
 * observer per row, then a read of its place in the page), which rows placed from their known
 * heights do not need. Keeping the focus inside a row keeps it mounted.
 */
export function PlacedCell({
  onFocusCapture,
  children,
}: {
  onFocusCapture?: (event: FocusEvent) => void;
  children?: ReactNode;
}) {
  return (
    <div className="dr-v" onFocusCapture={onFocusCapture}>
      {children}
    </div>
  );
}
