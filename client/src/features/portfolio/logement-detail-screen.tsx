/*
 * Shows one dwelling as a hub: a header, a bar of section tabs, and a single list holding the
 * selected section. Loading runs in two steps, the dwelling first and then six section requests at
 * once, and the results land in `apartment` and `lists`. Tabs and rows are derived from that state
 * by the functions of `./hub`, together with `now`, the instant of the last load. What a section
 * shows besides its rows, such as the lease card, the statistics or the action buttons, is drawn
 * as the list's header and footer, so it scrolls with them. Navigation from rows, cards and
 * buttons goes through one `open` callback.
 */
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { formatDate } from '@/lib/dates';
import type { Inventory } from '@/records/inventories';
import type { Invoice } from '@/records/invoices';
import type { Payment } from '@/records/leases';
import {
  apartmentStatus,
  apartmentTypeLabel,
  hasShortStays,
  type Apartment,
  type Booking,
  type BookingStats,
} from '@/records/portfolio';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { colors, tint } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { Ionicons } from '@/widgets/icon';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { ListItem } from '@/widgets/list-item';
import { usePlacedRows } from '@/widgets/placed-list';
import { PlainListItem } from '@/widgets/plain-list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { ScreenHeader } from '@/widgets/screen-header';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import { activeLease } from './entities';
import {
  EMPTY_HUB_LISTS,
  bookingCreateParams,
  hubSectionRows,
  hubRowLength,
  hubTabs,
  ofApartment,
  statTiles,
  tenantNames,
  type HubLists,
  type HubRowModel,
  type HubSection,
  type HubTab,
} from './hub';
import { a11yState } from '@/widgets/a11y';

/** A section request that fails shows its section empty: the hub is a summary. */
async function orFallback<T>(request: Promise<{ data: T }>, fallback: T): Promise<T> {
  try {
    // The `await` has to stay inside the `try`: returning the promise itself would let a rejection
    // pass by the `catch` and reach the caller.
    return (await request).data;
  } catch {
    return fallback;
  }
}

/**
 * Keyed by every section but `info`, which has no empty state. Adding a member to `HubSection`
 * without a text here is a type error.
 */
const EMPTY_TEXTS: Record<Exclude<HubSection, 'info'>, { icon: string; text: string }> = {
  locataires: { icon: 'people-outline', text: 'Aucun bail actif' },
  paiements: { icon: 'card-outline', text: 'Aucun paiement' },
  edl: { icon: 'clipboard-outline', text: 'Aucun etat des lieux' },
  travaux: { icon: 'construct-outline', text: 'Aucune demande' },
  factures: { icon: 'receipt-outline', text: 'Aucune facture' },
  calendrier: { icon: 'calendar-outline', text: 'Aucune reservation' },
};

/**
 * Holds the state of the hub and hands it down; the components below keep none of their own. Until
 * the dwelling has loaded once, only a header with an empty title is drawn. If a later load of the
 * dwelling fails, `apartment` is not touched, so the dwelling already on screen stays.
 */
export function LogementDetailScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  // False for any other role and when there is no user. It only decides which action buttons
  // `SectionBottom` draws.
  const isOwner = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [apartment, setApartment] = useState<Apartment | null>(null);
  const [lists, setLists] = useState<HubLists>(EMPTY_HUB_LISTS);
  // The tab last pressed, which is not always the one displayed: see `shown` below. Drawing code
  // should use `shown`.
  const [section, setSection] = useState<HubSection>('info');

  // Returns the lists instead of storing them, and leaves that to `applyLists`. The dwelling is
  // the exception: it is stored as soon as it arrives, midway through the load. Null means the
  // dwelling itself could not be read, and then no section request is sent.
  const fetchHub = useCallback(async (): Promise<HubLists | null> => {
    let loaded: Apartment;
    try {
      // The one request whose failure ends the load, hence its own `try`: without the dwelling
      // there is no name, no rental mode and no lease to build the rest from.
      loaded = (await api.get<Apartment>(`/apartments/${id}`)).data;
    } catch {
      // Not awaited, so the load ends at once instead of waiting for the dialog to be dismissed.
      void showAlert('Erreur', 'Impossible de charger');
      return null;
    }
    // The header and the info section show while the sections load.
    setApartment(loaded);
    // The six requests run side by side, so the wait is that of the slowest. `Promise.all` rejects
    // on the first failure, which would discard the five other answers; wrapping each request in
    // `orFallback` turns its failure into an empty list, or null for the statistics. The order of
    // the names must match the order of the requests.
    const [payments, inventories, workRequests, invoices, bookings, stats] = await Promise.all([
      orFallback(api.get<Payment[]>('/payments'), []),
      orFallback(api.get<Inventory[]>('/inventories'), []),
      orFallback(api.get<WorkRequest[]>('/work-requests', { params: { apartmentId: id } }), []),
      orFallback(api.get<Invoice[]>('/invoices', { params: { apartmentId: id } }), []),
      orFallback(api.get<Booking[]>('/bookings', { params: { apartmentId: id } }), []),
      orFallback<BookingStats | null>(api.get<BookingStats>(`/bookings/stats/${id}`), null),
    ]);
    // Payments and inventories arrive for all dwellings and are narrowed here; the four other
    // requests already carry the dwelling's id.
    return {
      payments: ofApartment(payments, id),
      inventories: ofApartment(inventories, id),
      workRequests,
      invoices,
      bookings,
      stats,
    };
  }, [id]);
  // Upcoming and past stays are judged at the time of the load, not of each render.
  const [now, setNow] = useState(() => new Date());
  // Lists and instant change together, so the calendar's tab count and the colours of its rows are
  // judged by the same clock. With a load at 13:00, a confirmed stay arriving at 14:00 still
  // counts as upcoming at 15:00, until the next load.
  const applyLists = useCallback((next: HubLists) => {
    setLists(next);
    setNow(new Date());
  }, []);
  const { refreshing, refresh, reload } = useRefreshableLoad(fetchHub, applyLists);
  // Empty only while there is no dwelling. The counts come from `lists`, so before the first
  // section load ends they are 0, except that of the tenants, which is read from the dwelling
  // itself.
  const tabs = useMemo(
    () => (apartment ? hubTabs(apartment, lists, now) : []),
    [apartment, lists, now],
  );
  // A dwelling switched away from short stays loses its calendar: show its infos instead.
  const shown: HubSection =
    section === 'calendrier' && !hasShortStays(apartment?.rentalMode) ? 'info' : section;
  // Built from `shown`, not `section`, so the rows, the highlighted tab and the blocks around the
  // list agree. The memo also keeps the row objects the same between loads, which `HubRow` relies
  // on to skip renders.
  const rows = useMemo(
    () => (apartment ? hubSectionRows(shown, apartment, lists, now) : []),
    [shown, apartment, lists, now],
  );
  // In the browser the sections whose rows are all of one known height are placed from it
  // instead of measured: a dwelling's payments run to hundreds of rows.
  const rowLength = hubRowLength(shown);
  // Memoised so that `usePlacedRows` gets the same function from one render to the next. Payments
  // and inventories share one height, so switching between those two keeps it as well. Undefined
  // stands for a section whose rows have to be measured.
  const lengthOf = useMemo(
    () => (rowLength === undefined ? undefined : () => rowLength),
    [rowLength],
  );
  // Its result is spread into the `FlatList` below. It must be given the same `rows` as the list's
  // `data`, or the positions would belong to other rows.
  const placed = usePlacedRows(rows, lengthOf);

  const open = useCallback((href: Href) => router.push(href), [router]);
  // Kept stable through `open`, since a new function on each render would defeat the memo of
  // `HubRow`.
  const openRow = useCallback(
    (row: HubRowModel) => {
      // `HubLink` holds its path as a plain string, so the cast switches off the check of the
      // route: a mistyped path in `hubSectionRows` is not reported by the compiler.
      if (row.link) open(row.link as Href);
    },
    [open],
  );

  // Asks the server for the current month's payments, then loads the hub again so that the new
  // ones appear. The body names a month and a year but no dwelling.
  const handleGeneratePayments = async () => {
    const today = new Date();
    try {
      // `getMonth` counts from 0, so July gives 6 and is sent as 7. Month and year come from the
      // same `today`, so they cannot fall on two sides of a new year.
      await api.post('/payments/generate', {
        month: today.getMonth() + 1,
        year: today.getFullYear(),
      });
    } catch {
      // Silent by design: the payments section shows what exists.
      return;
    }
    // Reached only when the request succeeded; the `catch` above returns first.
    await reload();
  };

  // Has to stay below every hook of this component: React needs the same hooks in the same order
  // on each render, and this return is taken on the first ones. Past it, `apartment` is known not
  // to be null.
  if (!apartment) return <ScreenHeader title="" openedFromOtherTabs />;

  const status = apartmentStatus(apartment.status);
  const names = tenantNames(apartment);

  // The header and the tabs sit outside the list and stay in place while the section scrolls. The
  // info section has no rows: all its content is the list's header.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={apartment.name} openedFromOtherTabs />
      <View style={styles.header}>
        <View style={styles.headerInner}>
          <View style={styles.headerTexts}>
            <Text style={styles.headerType}>
              {apartmentTypeLabel(apartment.type) ?? apartment.type ?? ''}
            </Text>
            {apartment.address ? <Text style={styles.headerLine}>{apartment.address}</Text> : null}
            {activeLease(apartment) && names ? (
              <Text style={styles.headerLine} numberOfLines={2}>
                {names}
              </Text>
            ) : null}
          </View>
          <View style={[styles.statusBadge, { backgroundColor: status.color }]}>
            <Text style={styles.statusText}>{status.label}</Text>
          </View>
        </View>
      </View>

      <SectionTabs tabs={tabs} selected={shown} onSelect={setSection} />

      <FlatList
        data={rows}
        keyExtractor={keyOfRow}
        renderItem={({ item }) => <HubRow row={item} onOpen={openRow} />}
        {...placed}
        // A dwelling's payments run to hundreds of rows: render them in small batches near the
        // screen rather than ten screens ahead.
        maxToRenderPerBatch={8}
        windowSize={5}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(refreshing, () => void refresh())}
        ListHeaderComponent={
          <SectionTop section={shown} apartment={apartment} lists={lists} onOpen={open} />
        }
        ListFooterComponent={
          <SectionBottom
            section={shown}
            empty={rows.length === 0}
            isOwner={isOwner}
            apartment={apartment}
            onOpen={open}
            onGeneratePayments={() => void handleGeneratePayments()}
          />
        }
      />
    </View>
  );
}

/**
 * Defined outside the component so the list gets the same function on each render. Keys are record
 * ids and need to be unique only within one section, as one section is listed at a time.
 */
const keyOfRow = (row: HubRowModel) => row.key;

/**
 * Memoised on `row` and `onOpen`: the list's `renderItem` is a new function on each render, yet a
 * row whose object has not changed is not drawn again. After a load `hubSectionRows` builds new
 * objects, so the rows then do render.
 */
const HubRow = memo(function HubRow({
  row,
  onOpen,
}: {
  row: HubRowModel;
  onOpen: (row: HubRowModel) => void;
}) {
  // React reserves `key` and warns when it is spread into an element, so it is taken out here.
  // `link` leaves too, as it is no part of the display. Of the sections with rows, only the
  // tenants come without a link.
  const { key: _key, link, ...shown } = row;
  // A row that opens something is the light row of long lists; the others show their texts.
  return link ? <PlainListItem {...shown} onPress={() => onOpen(row)} /> : <ListItem {...shown} />;
});

/**
 * Draws what it is given and reports presses; the selection itself lives in the screen. `selected`
 * receives `shown`, so a calendar that has gone highlights Infos.
 */
function SectionTabs({
  tabs,
  selected,
  onSelect,
}: {
  tabs: HubTab[];
  selected: HubSection;
  onSelect: (section: HubSection) => void;
}) {
  return (
    <View style={styles.tabsBar}>
      <ScrollView
        horizontal
        // A mouse has no sideways swipe: the browser keeps the scroll bar.
        showsHorizontalScrollIndicator={Platform.OS === 'web'}
        contentContainerStyle={styles.tabs}
        accessibilityRole="tablist"
      >
        {tabs.map((tab) => {
          const on = tab.key === selected;
          // The count's bubble appears only above 0, so Infos, whose count is fixed at 0, has
          // none. The ternary ends in null because a bare 0 outside a `Text` is an error in React
          // Native.
          return (
            <Pressable
              key={tab.key}
              // Named by its label and count as shown.
              accessibilityRole="tab"
              {...a11yState({ selected: on })}
              onPress={() => onSelect(tab.key)}
              style={[styles.tab, on && styles.tabOn]}
            >
              <Ionicons name={tab.icon} size={18} color={on ? '#ffffff' : colors.textSecondary} />
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{tab.label}</Text>
              {tab.count > 0 ? (
                <View style={[styles.count, on && styles.countOn]}>
                  <Text style={[styles.countText, on && styles.countTextOn]}>{tab.count}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Common to the blocks above and below the rows, so both follow the same section and navigate
 * through the same callback.
 */
interface SectionProps {
  section: HubSection;
  apartment: Apartment;
  onOpen: (href: Href) => void;
}

/** What a section shows above its rows. */
function SectionTop({ section, apartment, lists, onOpen }: SectionProps & { lists: HubLists }) {
  if (section === 'info') return <InfoSection apartment={apartment} />;
  if (section === 'locataires') {
    // The same lease whose tenants form the rows, so the card and the list under it agree. Without
    // one there is no card, and `SectionBottom` shows the empty text instead.
    const lease = activeLease(apartment);
    if (!lease) return null;
    return (
      <Pressable
        // Named by its title and the lease lines below it.
        accessibilityRole="button"
        onPress={() => onOpen({ pathname: '/(tabs)/leases/[id]', params: { id: lease.id } })}
        style={({ pressed }) => [styles.leaseCard, pressed && styles.pressed]}
      >
        <View style={styles.leaseTitleRow}>
          <Text style={styles.cardTitle}>Bail actif</Text>
          <Ionicons name="chevron-forward" size={20} color={colors.textLight} />
        </View>
        <InfoRow label="Debut" value={formatDate(lease.startDate)} />
        {lease.endDate ? <InfoRow label="Fin" value={formatDate(lease.endDate)} /> : null}
        <InfoRow label="Loyer" value={`${lease.rentAmount ?? 0} EUR`} />
        <Text style={styles.leaseLink}>Voir le detail du bail et telecharger le PDF →</Text>
      </Pressable>
    );
  }
  // Null statistics, whether still loading or failed, only remove this block: the booking rows
  // come from their own request and still show.
  if (section === 'calendrier' && lists.stats) {
    const stats = lists.stats;
    // Sent along with the statistics rather than picked from the loaded bookings, so it is not
    // judged against `now`.
    const upcoming = stats.upcomingBooking;
    return (
      <>
        <View style={styles.statsCard}>
          <Text style={styles.cardTitle}>{`Statistiques ${new Date().getFullYear()}`}</Text>
          <View style={styles.tiles}>
            {statTiles(stats).map((tile) => (
              <View key={tile.label} style={styles.tile}>
                <Text style={[styles.tileValue, tile.highlighted && { color: colors.success }]}>
                  {tile.value}
                </Text>
                <Text style={styles.tileLabel}>{tile.label}</Text>
              </View>
            ))}
          </View>
        </View>
        {upcoming ? (
          <View style={styles.upcoming}>
            <Text style={styles.upcomingLabel}>Prochaine arrivee</Text>
            <Text style={styles.upcomingName}>{upcoming.guestName}</Text>
            <Text style={styles.upcomingDates}>
              {`${formatDate(upcoming.checkIn)} → ${formatDate(upcoming.checkOut)}`}
            </Text>
          </View>
        ) : null}
      </>
    );
  }
  return null;
}

function InfoSection({ apartment }: { apartment: Apartment }) {
  // The tests against null let 0 through: a floor of 0 shows as "0", while a null or missing floor
  // drops its line. Rent, charges and deposit keep their line in any case and read "0 EUR" when
  // unset.
  return (
    <>
      <InfoCard>
        <InfoRow label="Type" value={apartmentTypeLabel(apartment.type) ?? ''} />
        <InfoRow label="Adresse" value={apartment.address ?? ''} />
        {apartment.surface != null ? (
          <InfoRow label="Surface" value={`${apartment.surface} m2`} />
        ) : null}
        {apartment.rooms != null ? <InfoRow label="Pieces" value={`${apartment.rooms}`} /> : null}
        {apartment.floor != null ? <InfoRow label="Etage" value={`${apartment.floor}`} /> : null}
        <InfoRow
          label="Loyer"
          value={`${apartment.rentAmount ?? 0} EUR`}
          valueStyle={styles.rent}
        />
        <InfoRow label="Charges" value={`${apartment.chargesAmount ?? 0} EUR`} />
        <InfoRow label="Depot garantie" value={`${apartment.depositAmount ?? 0} EUR`} />
        <InfoRow label="Entite" value={apartment.entity?.name ?? ''} />
      </InfoCard>
      {apartment.description ? (
        <Text style={styles.description}>{apartment.description}</Text>
      ) : null}
    </>
  );
}

/** What a section shows below its rows: the empty text, then its actions. */
function SectionBottom({
  section,
  empty,
  isOwner,
  apartment,
  onOpen,
  onGeneratePayments,
}: SectionProps & { empty: boolean; isOwner: boolean; onGeneratePayments: () => void }) {
  // Besides drawing nothing, this return narrows `section`, which the lookup in `EMPTY_TEXTS`
  // needs, as that table has no `info` entry.
  if (section === 'info') return null;
  const emptyText = EMPTY_TEXTS[section];
  const withApartment = { apartmentId: apartment.id };
  // The tenants' empty text speaks of a missing lease, so an active lease with no tenants must not
  // show it, even though there are no rows. Works, bookings and the iCal settings are offered to
  // every role; the other actions need `isOwner`.
  return (
    <View style={styles.bottom}>
      {empty && (section !== 'locataires' || !activeLease(apartment)) ? (
        <EmptyState icon={emptyText.icon as never} text={emptyText.text} />
      ) : null}
      {section === 'locataires' && isOwner ? (
        <Button title="Creer un bail" onPress={() => onOpen('/(tabs)/leases/create')} />
      ) : null}
      {section === 'paiements' && isOwner ? (
        <Button
          title="Generer les paiements du mois"
          variant="outline"
          onPress={onGeneratePayments}
        />
      ) : null}
      {section === 'edl' && isOwner ? (
        <Button
          title="Creer un etat des lieux"
          onPress={() => onOpen({ pathname: '/(tabs)/inventories/create', params: withApartment })}
        />
      ) : null}
      {section === 'travaux' ? (
        <Button
          title="Ajouter des travaux"
          onPress={() =>
            onOpen({ pathname: '/(tabs)/work-requests/create', params: withApartment })
          }
        />
      ) : null}
      {section === 'factures' && isOwner ? (
        <Button
          title="Ajouter une facture"
          onPress={() => onOpen({ pathname: '/(tabs)/invoices/create', params: withApartment })}
        />
      ) : null}
      {section === 'calendrier' ? (
        <>
          <Button
            title="Nouvelle reservation"
            onPress={() =>
              onOpen({
                pathname: '/(tabs)/apartments/booking-create',
                params: bookingCreateParams(apartment),
              })
            }
          />
          <Button
            title="Synchronisation iCal (Booking.com)"
            variant="outline"
            onPress={() =>
              onOpen({ pathname: '/(tabs)/apartments/ical-config', params: withApartment })
            }
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The column widths depend on each other. `content` caps at 720 with its padding of 16 inside,
 * which leaves 720 - 2 x 16 = 688 for the section; the header's padding lies outside
 * `headerInner`, which is therefore capped at 688. Changing one padding or cap alone puts the
 * header's text out of line with the section. Tiles take half the width each, so the four
 * statistics wrap into two rows of two.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  // The header, the tabs and the section share one centred column on wide screens.
  headerInner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    width: '100%',
    maxWidth: 688,
    alignSelf: 'center',
  },
  headerTexts: { flex: 1, minWidth: 0 },
  headerType: { fontSize: 13, fontWeight: '600', color: colors.primary },
  headerLine: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  statusBadge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { fontSize: 12, fontWeight: '600', color: '#ffffff' },
  tabsBar: {
    backgroundColor: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  // Centred when they all fit, as on a desktop; scrolled sideways on a phone.
  tabs: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    flexGrow: 1,
    justifyContent: 'center',
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.background,
  },
  tabOn: { backgroundColor: colors.primary },
  tabText: { fontSize: 14, fontWeight: '500', color: colors.textSecondary },
  tabTextOn: { color: '#ffffff' },
  count: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  countOn: { backgroundColor: '#ffffff' },
  countText: { fontSize: 12, fontWeight: '700', color: '#ffffff' },
  countTextOn: { color: colors.primary },
  content: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  rent: { color: colors.primary, fontWeight: '700' },
  description: {
    fontSize: 15,
    fontStyle: 'italic',
    color: colors.textSecondary,
    marginBottom: 16,
  },
  pressed: { opacity: 0.7 },
  leaseCard: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 16,
  },
  leaseTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  leaseLink: { fontSize: 14, color: colors.primary, fontWeight: '600', marginTop: 10 },
  statsCard: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, marginBottom: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, rowGap: 12 },
  tile: { width: '50%', alignItems: 'center' },
  tileValue: { fontSize: 22, fontWeight: '700', color: colors.text },
  tileLabel: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  upcoming: {
    backgroundColor: tint(colors.primary, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  upcomingLabel: { fontSize: 12, fontWeight: '600', color: colors.primary },
  upcomingName: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 4 },
  upcomingDates: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  bottom: { gap: 12, paddingTop: 4, paddingBottom: 16 },
});
