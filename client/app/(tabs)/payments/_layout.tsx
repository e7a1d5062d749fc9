/*
 * Stacks the payments screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function PaymentsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
