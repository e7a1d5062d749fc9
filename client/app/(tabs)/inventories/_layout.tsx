/*
 * Stacks the inventories screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function InventoriesLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
