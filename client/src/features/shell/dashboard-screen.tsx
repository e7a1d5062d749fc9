/*
 * Shows the signed-in user's greeting and a grid of cards chosen by role. An owner or associate
 * gets four lists fetched together, reduced to figures and turned into cards; a tenant gets fixed
 * shortcuts, and other accounts an empty grid. The loader reads the role from the store when it
 * runs, while the rendering follows the store continuously, so the band and the choice of cards
 * can change without a new load.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Invoice } from '@/records/invoices';
import type { Payment } from '@/records/leases';
import type { Apartment } from '@/records/portfolio';
import type { WorkRequest } from '@/records/work-requests';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { colors, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { RefreshableScroll } from '@/widgets/refreshable-scroll';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import {
  TENANT_SHORTCUTS,
  dashboardCards,
  dashboardFigures,
  roleLabel,
  type DashboardCard,
  type DashboardFigures,
} from './dashboard-figures';

/**
 * Decides three things that must agree: whether to send requests, which cards to build and whether
 * a first load counts as loading.
 */
function seesFigures(role: string | null | undefined): boolean {
  return role === 'ADMIN' || role === 'ASSOCIATE';
}

/** The figures from the four lists, or null when any of them could not be loaded. */
async function fetchFigures(): Promise<DashboardFigures | null> {
  try {
    // Sent in parallel and awaited together. The names on the left match the requests by position,
    // so both lists must be reordered together. The first rejection rejects the whole, so figures
    // never mix fresh lists with missing ones.
    const [apartments, payments, workRequests, invoices] = await Promise.all([
      api.get<Apartment[]>('/apartments'),
      api.get<Payment[]>('/payments', { params: { status: 'PENDING' } }),
      api.get<WorkRequest[]>('/work-requests'),
      api.get<Invoice[]>('/invoices', { params: { reimbursed: 'false' } }),
    ]);
    // Payments and invoices arrive already filtered by the query, which is why their plain lengths
    // serve as counts.
    return dashboardFigures(apartments.data, payments.data, workRequests.data, invoices.data);
  } catch (error) {
    // The dashboard is a summary: the lists behind each card report their own failures, so here
    // the earlier figures simply stay.
    console.error('Dashboard load failed:', error);
    return null;
  }
}

/**
 * Read at load time rather than subscribed: a role that changes once the session is confirmed
 * shows in the band at once, but the figures wait for the next pull-to-refresh.
 */
function fetchDashboard(): Promise<DashboardFigures | null> {
  // Null without a request: a tenant or an account without a role has no figures to load.
  if (!seesFigures(useAuthStore.getState().user?.role)) return Promise.resolve(null);
  return fetchFigures();
}

/** A user without a role sees neither figures nor shortcuts. */
function cardsFor(
  role: string | null | undefined,
  figures: DashboardFigures | null,
): readonly DashboardCard[] {
  // Before the first successful load there are no figures, and the grid stays empty rather than
  // showing zeros.
  if (seesFigures(role)) return figures ? dashboardCards(figures) : [];
  return role === 'TENANT' ? TENANT_SHORTCUTS : [];
}

export function DashboardScreen() {
  const router = useRouter();
  // Each selector subscribes to one value, so a change elsewhere in the store does not render this
  // screen again.
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);
  // Null until a load has succeeded.
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  // The loader is a module-level function and the setter is stable, so neither changes from one
  // render to the next.
  const { firstLoad, refreshing, refresh } = useRefreshableLoad(fetchDashboard, setFigures);

  const role = user?.role;
  // Worked out at each render from the current role: figures still held from an earlier load are
  // ignored once the role is no longer one that sees them.
  const cards = cardsFor(role, figures);

  // The loading flag needs all three conditions. Without the role check, a tenant's first load,
  // which has nothing to fetch, would count as loading; without the figures check, cards already
  // present could be treated as still to come. Card titles serve as keys, so they must stay
  // distinct within one role's set.
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={refresh}
      loading={firstLoad && !figures && seesFigures(role)}
      contentContainerStyle={styles.content}
      header={
        <View style={styles.band}>
          <View style={styles.greeting}>
            <Text style={styles.hello} numberOfLines={1}>
              {`Bonjour ${user?.firstName ?? ''} !`}
            </Text>
            <Text style={styles.role}>{roleLabel(role)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Se deconnecter"
            hitSlop={8}
            onPress={() => void logout()}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <Ionicons name="log-out-outline" size={22} color={colors.danger} />
          </Pressable>
        </View>
      }
    >
      <View style={styles.grid}>
        {cards.map((card) => (
          <Pressable
            key={card.title}
            // Named by what the card shows, its figure first.
            accessibilityRole="button"
            onPress={() => router.push(card.route)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <View style={[styles.cardIcon, { backgroundColor: tint(card.color, '20') }]}>
              <Ionicons name={card.icon} size={24} color={card.color} />
            </View>
            {card.value ? <Text style={styles.cardValue}>{card.value}</Text> : null}
            <Text style={styles.cardTitle}>{card.title}</Text>
            {card.subtitle ? <Text style={styles.cardSubtitle}>{card.subtitle}</Text> : null}
          </Pressable>
        ))}
      </View>
    </RefreshableScroll>
  );
}

/**
 * Two cards of 48% fill 96% of a row and the remaining 4% becomes the gap between them; the
 * tenant's third card wraps to the start of the next row. The sign-out button is a circle because
 * its radius, 22, is half its side of 44, and its hit slop of 8 widens the touch area to 60.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  band: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  greeting: { flex: 1, marginRight: 12 },
  hello: { fontSize: 24, fontWeight: '700', color: '#ffffff' },
  role: { fontSize: 15, color: '#ffffff', opacity: 0.85, marginTop: 4 },
  signOut: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    rowGap: 12,
  },
  card: {
    width: '48%',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  cardValue: { fontSize: 28, fontWeight: '700', color: colors.text },
  cardTitle: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 4 },
  cardSubtitle: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
});
