import { Platform } from 'react-native';

/** A fixed-width face: iOS knows no generic "monospace" family and warns about it. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
