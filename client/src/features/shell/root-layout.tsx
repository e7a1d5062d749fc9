import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, showAlert } from '@/platform/dialogs';
import { checkForUpdates } from '@/platform/updates';
import { onRenewalRefused } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';

import { DocumentTitle } from './document-title';

export function RootLayout() {
  const started = useRef(false);

  useEffect(() => {
    // Start-up work must happen once per launch, even if the layout is mounted again.
    if (started.current) return;
    started.current = true;
    // Neither is awaited: the session is restored while the update check runs, and `Index`
    // waits for the session alone.
    void useAuthStore.getState().loadToken();
    void checkForUpdates();
  }, []);

  // A refused renewal ends the session: every later request would fail, so sign out and say why.
  useEffect(
    () =>
      onRenewalRefused(() => {
        if (!useAuthStore.getState().token) return;
        void useAuthStore.getState().logout();
        void showAlert('Session expiree', 'Veuillez vous reconnecter.');
      }),
    [],
  );

  return (
    <SafeAreaProvider>
      <DocumentTitle />
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </SafeAreaProvider>
  );
}
