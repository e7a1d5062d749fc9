// The app's one pictogram family. Import it from here, never from the package, whose sets carry
// the glyph map of every pictogram of their font.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { GLYPHS } from './icon-glyphs';

// The font file of the full set: the glyphs are the same, only the map of names is cut down.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

const IconSet = createIconSet(GLYPHS, 'ionicons', font);

/**
 * A pictogram, hidden from screen readers: it is drawn as a character of an icon font, which would
 * otherwise be read out, or put into the name of the row or button around it. A control that
 * shows only a pictogram is named by its own label.
 */
export function Ionicons(props: ComponentProps<typeof IconSet>) {
  return <IconSet aria-hidden {...props} />;
}

/**
 * For rows drawn without the component (the long lists of the browser): the family their
 * pictogram characters are written in, and its loading, which the component otherwise starts.
 */
export const ICON_FONT_FAMILY = 'ionicons';
export const loadIconFont = (): Promise<void> => IconSet.loadFont();
