import * as Linking from 'expo-linking';

/**
 * Hands an address to the application that opens it (browser, PDF viewer). Answers false when
 * no application on the device takes it, so that the caller can say so.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
