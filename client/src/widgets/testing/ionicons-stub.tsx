import { Text } from 'react-native';

/**
 * Stands in for the pictogram set in component tests: the real one loads its font after the first
 * render, and tests want to know which pictogram is shown. The jest setup puts it in place of
 * `@/widgets/icon` for every test.
 */
export function Ionicons({ name, color, size }: { name: string; color?: string; size?: number }) {
  return <Text testID={`icon-${name}`} style={{ color, fontSize: size }} />;
}
