// The app's one pictogram family. Import it from here, never from the package root, which would
// put every family's glyph map into the web bundle.
import Ionicons from '@expo/vector-icons/Ionicons';

export { Ionicons };
