/*
 * Collects a guest's details, dates and prices for one dwelling and posts them as a booking. The
 * dwelling id comes from the route, which may also prefill the nightly rate and the cleaning fee.
 * Each render derives the price summary from the form, so it follows the typing; creation checks
 * the same form, sends it and returns to the dwelling's page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { BOOKING_SOURCES, DEFAULT_BOOKING_SOURCE } from '@/records/portfolio';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { ChipGroup } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { leaveTo } from '@/widgets/leave';

import {
  bookingBody,
  bookingFormError,
  getNights,
  priceSummary,
  type BookingForm,
} from './bookings';
import { FormScreen, textFields } from './form-screen';

/**
 * Each source serves as both the stored value and the text on its chip.
 */
const SOURCE_OPTIONS = BOOKING_SOURCES.map((source) => ({ value: source, label: source }));

export function CreateBookingScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{
    apartmentId: string;
    nightlyRate?: string;
    cleaningFee?: string;
  }>();
  // The initialiser runs on the first render only, so later parameter changes do not overwrite
  // what was typed. A missing rate starts empty and must be filled in before the form passes; a
  // missing fee starts at "0", which adds no fee row to the summary.
  const [form, setForm] = useState<BookingForm>(() => ({
    guestName: '',
    guestEmail: '',
    guestPhone: '',
    guestCount: '1',
    checkIn: '',
    checkOut: '',
    nightlyRate: params.nightlyRate ?? '',
    cleaningFee: params.cleaningFee ?? '0',
    source: DEFAULT_BOOKING_SOURCE,
    notes: '',
  }));
  const [saving, setSaving] = useState(false);

  const field = textFields(form, setForm);

  // Computed rather than kept in state, so it cannot lag behind the inputs. From 15/07/2026 to
  // 22/07/2026 at 85 with a fee of 50: 7 nights, 595 for the stay, 50 for cleaning, 645 in total.
  // While a date is incomplete the nights are 0 and the summary is empty.
  const nights = getNights(form.checkIn, form.checkOut);
  const summary = priceSummary(nights, form.nightlyRate, form.cleaningFee);

  const handleCreate = async () => {
    // Must come before `bookingBody`, which casts both parsed dates to `Date` without testing for
    // null.
    const problem = bookingFormError(form);
    if (problem) {
      void showAlert('Erreur', problem);
      return;
    }
    setSaving(true);
    try {
      // Awaited before leaving, so a refused booking keeps the user on the filled form.
      await api.post('/bookings', bookingBody(params.apartmentId, form));
      leaveTo(router, { pathname: '/(tabs)/apartments/[id]', params: { id: params.apartmentId } });
    } catch (error) {
      void showAlert('Erreur', apiErrorText(error) ?? 'Erreur creation');
    } finally {
      setSaving(false);
    }
  };

  // The row labels act as React keys, so they must stay distinct within a summary. The bold style
  // depends on the exact label "Total" produced by `priceSummary`; change both together.
  return (
    <FormScreen title="Nouvelle reservation" openedFromOtherTabs>
      <FormField label="Nom du voyageur" placeholder="Prenom Nom" {...field('guestName')} />
      <FormField
        label="Email"
        placeholder="Optionnel"
        keyboardType="email-address"
        autoCapitalize="none"
        {...field('guestEmail')}
      />
      <FormField
        label="Telephone"
        placeholder="Optionnel"
        keyboardType="phone-pad"
        {...field('guestPhone')}
      />
      <FormField
        label="Nombre de voyageurs"
        placeholder="1"
        keyboardType="numeric"
        {...field('guestCount')}
      />
      <FormField
        label="Date d'arrivee (JJ/MM/AAAA)"
        placeholder="Ex: 15/07/2026"
        {...field('checkIn')}
      />
      <FormField
        label="Date de depart (JJ/MM/AAAA)"
        placeholder="Ex: 22/07/2026"
        {...field('checkOut')}
      />
      <FormField
        label="Tarif par nuit (EUR)"
        placeholder="Ex: 85"
        keyboardType="decimal-pad"
        {...field('nightlyRate')}
      />
      <FormField
        label="Frais de menage (EUR)"
        placeholder="0"
        keyboardType="decimal-pad"
        {...field('cleaningFee')}
      />
      <ChipGroup
        label="Source / Plateforme"
        options={SOURCE_OPTIONS}
        selected={form.source}
        onSelect={(source) => setForm((previous) => ({ ...previous, source }))}
      />
      <FormField
        label="Notes"
        placeholder="Infos supplementaires..."
        multiline
        {...field('notes')}
      />
      {summary.length > 0 ? (
        <View accessibilityLabel="Recapitulatif du prix">
          <InfoCard>
            {summary.map((row) => (
              <InfoRow
                key={row.label}
                label={row.label}
                value={row.value}
                valueStyle={row.label === 'Total' ? styles.total : undefined}
              />
            ))}
          </InfoCard>
        </View>
      ) : null}
      <Button title="Creer la reservation" onPress={() => void handleCreate()} loading={saving} />
      <View style={styles.spacer} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  total: { color: colors.primary, fontWeight: '700' },
  spacer: { height: 16 },
});
