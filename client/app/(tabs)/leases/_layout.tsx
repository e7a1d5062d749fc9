/*
 * Stacks the leases screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function LeasesLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
