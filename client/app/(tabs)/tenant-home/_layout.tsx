/*
 * Shows the tenant home inside a stack with no header bar.
 */
import { Stack } from 'expo-router';

export default function TenantHomeLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
