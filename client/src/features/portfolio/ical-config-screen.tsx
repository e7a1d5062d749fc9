/*
 * Lets a user link one apartment's bookings to outside calendars through iCal, in both directions.
 * The configuration is loaded by apartment id, kept in config, and its import link is copied into
 * link, the editable draft behind the text field. Saving sends the draft to the server, while
 * syncing asks the server to import and sends no link itself. Both end with a reload on success,
 * so what the screen shows afterwards is what the server holds. The export half is read-only: it
 * displays the address the server gave and copies it to the clipboard.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { formatDateTime } from '@/lib/dates';
import type { IcalConfig, IcalSyncResult } from '@/records/portfolio';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { colors, tint } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { ScreenHeader } from '@/widgets/screen-header';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import { syncResultMessage } from './bookings';
import { listStyles } from './list-styles';

export function IcalConfigScreen() {
  const { apartmentId } = useLocalSearchParams<{ apartmentId: string }>();
  const [config, setConfig] = useState<IcalConfig | null>(null);
  // The draft is held apart from config so that typing changes neither the last sync line nor the
  // export link. It is also what enables the Synchroniser button: an empty draft disables it.
  const [link, setLink] = useState('');
  const [saving, setSaving] = useState(false);
  const [syncing, setSyncing] = useState(false);

  // Keeps the same identity until apartmentId changes, so the re-render caused by each keystroke
  // in the field does not hand the loader a new fetch function.
  const fetchConfig = useCallback(async () => {
    try {
      return (await api.get<IcalConfig>(`/bookings/ical-config/${apartmentId}`)).data;
    } catch {
      // Silent: the screen stays as it is.
      return null;
    }
  }, [apartmentId]);
  // Each load shows the saved link again, replacing what the field held.
  const applyConfig = useCallback((next: IcalConfig) => {
    setConfig(next);
    // A configuration without an import link gives an empty string, which keeps the field
    // controlled and leaves Synchroniser disabled.
    setLink(next.importUrl ?? '');
  }, []);
  // Only reload is taken: this screen has no pull-to-refresh, and both handlers call it after a
  // successful request.
  const { reload } = useRefreshableLoad(fetchConfig, applyConfig);

  const handleSave = async () => {
    setSaving(true);
    try {
      // The draft goes out exactly as typed, without trimming or a format check, and an empty
      // field is sent as an empty string.
      await api.put(`/bookings/ical-config/${apartmentId}`, { icalUrl: link });
    } catch {
      void showAlert('Erreur', 'Impossible de sauvegarder');
      // Leaving here skips the success message and the reload, so the text the user typed stays in
      // the field for another try. The finally block still runs and stops the button's loading
      // state.
      return;
    } finally {
      setSaving(false);
    }
    // The dialog is not awaited, so the reload starts while the message is still on screen.
    void showAlert('Sauvegarde', 'URL iCal mise a jour');
    await reload();
  };

  const handleSync = async () => {
    setSyncing(true);
    // Declared outside the try so that it can be read after the finally block. The catch returns,
    // which is how the compiler knows it has a value by then.
    let result: IcalSyncResult;
    try {
      // The server imports from the link it has saved, whatever the field shows.
      result = (await api.post<IcalSyncResult>(`/bookings/sync/${apartmentId}`)).data;
    } catch (error) {
      // The text drawn from the error comes first; the general sentence is used only when
      // apiErrorText gives null or undefined.
      void showAlert('Erreur', apiErrorText(error) ?? 'Erreur de synchronisation');
      return;
    } finally {
      setSyncing(false);
    }
    void showAlert('Synchronisation terminee', syncResultMessage(result));
    // The last sync line is drawn from config, so it can change only once the configuration has
    // been fetched again.
    await reload();
  };

  // Shared by the link box and the button under it. With no export link, null or empty, a press
  // does nothing. The copy is awaited before the message, so the confirmation does not appear if
  // copying fails.
  const copyExportUrl = async () => {
    const url = config?.exportUrl;
    if (!url) return;
    await copyText(url);
    void showAlert(
      'Copie',
      'Lien iCal copie dans le presse-papier.\n\nCollez-le dans Booking.com > Extranet > Tarifs et disponibilites > Sync calendrier.',
    );
  };

  // Reached on the first render and for as long as no load has succeeded. It has to stay below the
  // hooks, which React needs to run in the same order on every render.
  if (!config) return <ScreenHeader title="Synchronisation iCal" openedFromOtherTabs />;

  return (
    <View style={listStyles.screen}>
      <ScreenHeader title="Synchronisation iCal" openedFromOtherTabs />
      <ScrollView contentContainerStyle={listStyles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.titleRow}>
            <Ionicons name="download-outline" size={22} color={colors.primary} />
            <Text style={styles.title} accessibilityRole="header">
              Importer depuis Booking.com
            </Text>
          </View>
          <Text style={styles.help}>
            Allez dans votre Extranet Booking.com → Tarifs et disponibilites → Sync calendrier →
            Copiez le lien iCal et collez-le ici.
          </Text>
          <FormField
            label="URL iCal Booking.com"
            placeholder="https://admin.booking.com/hotel/hoteladmin/ical.html?t=..."
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            value={link}
            onChangeText={setLink}
          />
          <View style={styles.buttons}>
            <View style={styles.button}>
              <Button title="Sauvegarder" onPress={() => void handleSave()} loading={saving} />
            </View>
            <View style={styles.button}>
              <Button
                title="Synchroniser"
                variant="secondary"
                onPress={() => void handleSync()}
                loading={syncing}
                disabled={link === ''}
              />
            </View>
          </View>
          {config.lastSync ? (
            <Text style={styles.lastSync}>
              {`Derniere sync : ${formatDateTime(config.lastSync)}`}
            </Text>
          ) : null}
        </View>

        <View style={styles.card}>
          <View style={styles.titleRow}>
            <Ionicons name="share-outline" size={22} color={colors.primary} />
            <Text style={styles.title} accessibilityRole="header">
              Exporter vers Booking.com
            </Text>
          </View>
          <Text style={styles.help}>
            Copiez ce lien et collez-le dans Booking.com → Sync calendrier → Ajouter un calendrier.
            Booking.com bloquera automatiquement les dates reservees dans Domeris.
          </Text>
          <Pressable
            accessibilityRole="button"
            // The link it shows is part of its name, as seen.
            accessibilityLabel={`Copier le lien d'export ${config.exportUrl ?? ''}`}
            onPress={() => void copyExportUrl()}
            style={({ pressed }) => [styles.urlBox, pressed && styles.pressed]}
          >
            <Text style={styles.url} numberOfLines={2} selectable>
              {config.exportUrl ?? ''}
            </Text>
            <Ionicons name="copy-outline" size={20} color={colors.primary} />
          </Pressable>
          <Button title="Copier le lien" variant="outline" onPress={() => void copyExportUrl()} />
        </View>

        <View style={styles.info}>
          <Ionicons name="information-circle" size={22} color={colors.secondary} />
          <Text style={styles.infoText}>
            La synchronisation iCal fonctionne aussi avec Airbnb, Abritel, et tout autre service
            supportant le format iCal.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The page frame comes from listStyles; these cover only the cards. Both buttons have flex 1 and
 * so share their row equally, and the link text has flex 1 so that the copy icon keeps its room
 * beside a long address.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, marginBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  help: { fontSize: 14, lineHeight: 20, color: colors.textSecondary, marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  lastSync: { fontSize: 13, color: colors.textSecondary, marginTop: 12 },
  urlBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.background,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  url: { flex: 1, fontFamily: 'monospace', fontSize: 13, color: colors.text },
  pressed: { opacity: 0.7 },
  info: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: tint(colors.secondary, '15'),
    borderRadius: 12,
    padding: 14,
  },
  infoText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
});
