/*
 * Shows one booking, chosen by the bookingId route parameter, and lets the user mark it paid,
 * cancel it or delete it. The screen keeps no edited copy: a change is sent to the server, and the
 * booking is then loaded again and drawn from that answer. Cancelling and deleting ask for
 * confirmation first. A failed request shows no message and leaves the displayed booking in place.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { confirm } from '@/platform/dialogs';
import { formatEur2 } from '@/lib/amounts';
import { bookingState, type Booking } from '@/records/portfolio';
import { api } from '@/services/api';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { leaveTo } from '@/widgets/leave';
import { ScreenHeader } from '@/widgets/screen-header';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import { nightsBetween, stayText } from './bookings';
import { listStyles } from './list-styles';

export function BookingDetailScreen() {
  const router = useRouter();
  const { bookingId } = useLocalSearchParams<{ bookingId: string }>();
  const [booking, setBooking] = useState<Booking | null>(null);
  // The clock is kept in state instead of being read while drawing, so the booking's state label
  // changes together with loaded data and not on an unrelated render.
  const [now, setNow] = useState(() => new Date());
  // Booking and clock are set together, so bookingState judges the fresh booking against the
  // moment it arrived. The empty dependency list keeps the function identity stable for the
  // loading hook.
  const applyBooking = useCallback((next: Booking) => {
    setBooking(next);
    setNow(new Date());
  }, []);

  // Catches its own errors and returns null as the sign that nothing was loaded. Its identity
  // changes with bookingId, since the path is built from it.
  const fetchBooking = useCallback(async () => {
    try {
      return (await api.get<Booking>(`/bookings/${bookingId}`)).data;
    } catch {
      // Silent: the screen stays as it is.
      return null;
    }
  }, [bookingId]);
  const { reload } = useRefreshableLoad(fetchBooking, applyBooking);

  /** Sends one change, then shows the booking as the server now has it; a failure changes nothing. */
  const change = async (body: { paid: boolean } | { status: 'CANCELLED' }) => {
    // The body holds just the changed field, paid or status, and not the whole booking.
    try {
      await api.put(`/bookings/${bookingId}`, body);
    } catch {
      // Leaving here skips the reload, so the old paid state or status stays on screen.
      return;
    }
    await reload();
  };

  const handleTogglePaid = () => {
    // Sends the wanted value, not a "toggle" order: with paid false it sends true. Two quick
    // presses before the reload therefore send the same value twice and don't undo each other.
    if (booking) void change({ paid: !booking.paid });
  };

  const handleCancel = async () => {
    const confirmed = await confirm({
      title: 'Annuler',
      message: 'Annuler cette reservation ?',
      confirmLabel: 'Oui, annuler',
      cancelLabel: 'Non',
      destructive: true,
    });
    // A refusal in the dialog ends here without a request. After a cancellation, the reload inside
    // change brings the new status, which removes the cancel button.
    if (confirmed) await change({ status: 'CANCELLED' });
  };

  // Doesn't go through change, because reloading a booking that was just deleted would be
  // pointless; on success it leaves the screen instead.
  const handleDelete = async () => {
    const confirmed = await confirm({
      title: 'Supprimer',
      message: 'Supprimer cette reservation ?',
      confirmLabel: 'Supprimer',
      cancelLabel: 'Non',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await api.delete(`/bookings/${bookingId}`);
    } catch {
      // Returning before leaveTo keeps the user on a booking that still exists, ready to try
      // again.
      return;
    }
    leaveTo(router, '/(tabs)/apartments');
  };

  // Until a booking is loaded just the header is drawn, and this is also what remains when the
  // first load fails. The code below can rely on booking being non-null.
  if (!booking) return <ScreenHeader title="Reservation" openedFromOtherTabs />;

  // Derived from the booking and the clock, not from the status alone: a confirmed stay whose
  // dates have passed is no longer CONFIRMED here, so its cancel button disappears.
  const state = bookingState(booking, now);
  const nights = nightsBetween(booking.checkIn, booking.checkOut);
  // Missing prices count as 0 for the arithmetic. A rate of 85 over 2 nights shows 170, and a null
  // fee becomes 0, which hides the cleaning row. The total row uses totalAmount as received, so it
  // can differ from the sum of the rows above it.
  const rate = booking.nightlyRate ?? 0;
  const fee = booking.cleaningFee ?? 0;

  return (
    <View style={listStyles.screen}>
      <ScreenHeader title="Reservation" openedFromOtherTabs />
      <ScrollView contentContainerStyle={listStyles.content}>
        <View style={[styles.band, { backgroundColor: state.color }]}>
          <Text style={styles.guest}>{booking.guestName}</Text>
          <Text style={styles.bandLine}>{stayText(booking)}</Text>
          <Text style={styles.bandLine}>{`${nights} nuit(s)`}</Text>
        </View>

        <InfoCard>
          <InfoRow label="Statut" value={state.label} />
          <InfoRow label="Voyageurs" value={`${booking.guestCount ?? ''}`} />
          {booking.guestEmail ? <InfoRow label="Email" value={booking.guestEmail} /> : null}
          {booking.guestPhone ? <InfoRow label="Telephone" value={booking.guestPhone} /> : null}
          {booking.source ? <InfoRow label="Source" value={booking.source} /> : null}
          <InfoRow label="Logement" value={booking.apartment?.name ?? ''} />
        </InfoCard>

        <InfoCard title="Tarification">
          <InfoRow
            label={`${nights} nuit(s) x ${booking.nightlyRate ?? 0} EUR`}
            value={formatEur2(rate * nights)}
          />
          {fee > 0 ? <InfoRow label="Menage" value={formatEur2(fee)} /> : null}
          <InfoRow
            label="Total"
            value={formatEur2(booking.totalAmount)}
            valueStyle={styles.total}
          />
          <InfoRow
            label="Paiement"
            value={
              <View
                style={[
                  styles.badge,
                  { backgroundColor: booking.paid ? colors.success : colors.danger },
                ]}
              >
                <Text style={styles.badgeText}>{booking.paid ? 'Paye' : 'Non paye'}</Text>
              </View>
            }
          />
        </InfoCard>

        {booking.notes ? (
          <InfoCard title="Notes">
            <Text style={styles.notes}>{booking.notes}</Text>
          </InfoCard>
        ) : null}

        <View style={styles.actions}>
          <Button
            title={booking.paid ? 'Marquer non paye' : 'Marquer paye'}
            variant={booking.paid ? 'outline' : 'secondary'}
            onPress={handleTogglePaid}
          />
          {state.state === 'CONFIRMED' ? (
            <Button
              title="Annuler la reservation"
              variant="danger"
              onPress={() => void handleCancel()}
            />
          ) : null}
          <Button title="Supprimer" variant="outline" onPress={() => void handleDelete()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The band's background is missing here because it comes from the booking state at render time, as
 * the badge's does from the paid flag.
 */
const styles = StyleSheet.create({
  band: { borderRadius: 14, padding: 18, marginBottom: 16 },
  guest: { fontSize: 20, fontWeight: '700', color: '#ffffff' },
  bandLine: { fontSize: 15, marginTop: 4, color: '#ffffff' },
  total: { color: colors.primary, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#ffffff' },
  notes: { fontSize: 15, color: colors.text, paddingBottom: 8 },
  actions: { gap: 12, paddingBottom: 24 },
});
