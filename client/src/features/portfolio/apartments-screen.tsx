/*
 * Lists the apartments and opens one when its row is pressed, with an add button for the ADMIN
 * role. `useFocusLoad` calls `fetchApartments` and passes the answer to `setApartments`, which
 * feeds the list. The row callbacks keep a stable identity so that the memoised rows can skip
 * needless renders.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { apartmentStatus, type Apartment } from '@/records/portfolio';
import { api } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { FLOATING_BUTTON_SPACE, FloatingButton } from '@/widgets/floating-button';
import { ListItem } from '@/widgets/list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { ScreenHeader } from '@/widgets/screen-header';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { rentText } from './apartments';
import { listStyles } from './list-styles';

/**
 * Defined outside the component so that its identity never changes; a function rebuilt on each
 * render would look like a new load to the focus hook.
 */
async function fetchApartments(): Promise<Apartment[] | null> {
  try {
    const { data } = await api.get<Apartment[]>('/apartments');
    return data;
  } catch {
    // The alert isn't awaited, so null is returned at once. Null marks a failure and leaves the
    // rows already loaded in place, unlike an empty array.
    void showAlert('Erreur', 'Impossible de charger les appartements');
    return null;
  }
}

export function ApartmentsScreen() {
  const router = useRouter();
  const isOwner = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [apartments, setApartments] = useState<Apartment[]>([]);
  const { firstLoad, refreshing, refresh } = useFocusLoad(fetchApartments, setApartments);

  // One handler takes the apartment as an argument and serves all rows; a closure made per row
  // here would defeat the `memo` on `ApartmentRow`.
  const handleOpen = useCallback(
    (apartment: Apartment) =>
      router.push({ pathname: '/(tabs)/apartments/[id]', params: { id: apartment.id } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: Apartment }) => <ApartmentRow apartment={item} onOpen={handleOpen} />,
    [handleOpen],
  );

  // The bottom padding is added only along with the button, as nothing covers the last row
  // otherwise. A `windowSize` of 7 keeps about three screen heights rendered on either side of the
  // visible one.
  return (
    <View style={listStyles.screen}>
      <ScreenHeader title="Logements" openedFromOtherTabs />
      <FlatList
        data={apartments}
        keyExtractor={keyOfApartment}
        renderItem={renderItem}
        contentContainerStyle={[listStyles.content, isOwner && styles.roomForButton]}
        refreshControl={refreshControl(refreshing, () => void refresh())}
        ListHeaderComponent={firstLoad ? <SlowLoadIndicator /> : null}
        initialNumToRender={12}
        windowSize={7}
      />
      {isOwner ? (
        <FloatingButton
          icon="add"
          label="Nouveau logement"
          onPress={() => router.push('/(tabs)/apartments/create')}
        />
      ) : null}
    </View>
  );
}

const keyOfApartment = (apartment: Apartment) => apartment.id;

/**
 * `memo` compares the props by identity, so a row is skipped while it gets the same apartment
 * object and the same `onOpen`. Changing an apartment in place would therefore leave its row
 * outdated; pass a new object instead.
 */
const ApartmentRow = memo(function ApartmentRow({
  apartment,
  onOpen,
}: {
  apartment: Apartment;
  onOpen: (apartment: Apartment) => void;
}) {
  // One status lookup gives the label and the colour, which the icon and the badge share.
  const status = apartmentStatus(apartment.status);
  return (
    <ListItem
      title={apartment.name}
      subtitle={apartment.address ?? undefined}
      detail={apartment.entity?.name ?? undefined}
      icon="home"
      iconColor={status.color}
      badge={status.label}
      badgeColor={status.color}
      rightText={rentText(apartment.rentAmount)}
      onPress={() => onOpen(apartment)}
    />
  );
});

const styles = StyleSheet.create({
  roomForButton: { paddingBottom: FLOATING_BUTTON_SPACE },
});
