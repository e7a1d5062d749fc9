// The app's one pictogram family. Import it from here, never from the package root, which would
// put every family's glyph map into the web bundle.
import BaseIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * A pictogram, hidden from screen readers: it is drawn as a character of an icon font, which would
 * otherwise be read out, or put into the name of the row or button around it. A control that
 * shows only a pictogram is named by its own label.
 */
export function Ionicons(props: ComponentProps<typeof BaseIonicons>) {
  return <BaseIonicons aria-hidden {...props} />;
}
