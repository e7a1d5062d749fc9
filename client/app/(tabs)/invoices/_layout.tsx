/*
 * Stacks the invoices screens without the navigator's own header bar.
 */
import { Stack } from 'expo-router';

export default function InvoicesLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
