// The app's one pictogram family. Import it from here, never from the package, whose sets carry
// the glyph map of every pictogram of their font.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icon-glyphs';

// The font file of the full set: the glyphs are the same, only the map of names is cut down.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export const Ionicons = createIconSet(GLYPHS, 'ionicons', font);
