/*
 * Pins the text tint gives for the primary colour and "15".
 */
import { tint, colors } from '@/widgets/colors';
test('tint', () => expect(tint(colors.primary, '15')).toBe('#065f4615'));
