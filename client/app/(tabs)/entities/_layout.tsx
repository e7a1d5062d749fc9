/*
 * Stacks the entities screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function EntitiesLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
