import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from './icon-glyphs';

// A wrong code point shows another pictogram, or a blank square, with no error anywhere.
test.each(Object.entries(GLYPHS))('"%s" has its code point in the font', (name, codePoint) => {
  expect((fullMap as Record<string, number>)[name]).toBe(codePoint);
});
