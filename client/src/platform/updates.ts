import * as Updates from 'expo-updates';

/**
 * Applies a published over-the-air update when there is one: downloads it and restarts the app on
 * it. Only release builds can do this; in development, Expo Go and the browser the check fails,
 * which is expected, so the failure is logged and start-up goes on as if there were no update.
 */
export async function checkForUpdates(): Promise<void> {
  try {
    if (!Updates.isEnabled) throw new Error('expo-updates is not enabled in this build');
    const result = await Updates.checkForUpdateAsync();
    if (!result.isAvailable) return;
    await Updates.fetchUpdateAsync();
    await Updates.reloadAsync();
  } catch (error) {
    console.log('OTA check skipped:', error);
  }
}
