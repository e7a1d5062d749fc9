/*
 * Stacks the tenants screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function TenantsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
