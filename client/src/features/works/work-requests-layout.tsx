import { Stack } from 'expo-router';

/** The list shows no header; the form and the detail turn theirs on. */
export function WorkRequestsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
