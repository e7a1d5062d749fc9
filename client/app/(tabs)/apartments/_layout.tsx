/*
 * Stacks the apartments screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function ApartmentsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
