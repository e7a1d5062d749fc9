import { colors } from '@/widgets/colors';

/** The header bar a screen of the invoices stack turns on for itself: primary band, white texts. */
export function stackHeader(title: string) {
  return {
    headerShown: true,
    title,
    headerStyle: { backgroundColor: colors.primary },
    headerTintColor: '#ffffff',
    headerTitleStyle: { color: '#ffffff', fontWeight: '600' as const },
  };
}
