/*
 * Shows one legal entity with its details, associates and dwellings, and lets the user open, edit
 * or delete a dwelling from its row. The load hook runs `fetchEntity` for the route's `id` and is
 * handed `setEntity`, and everything drawn derives from that one `entity` state. A deletion asks
 * first, then calls the server and loads the entity again instead of removing the row locally. The
 * owner check decides whether adding and deleting are offered at all; opening and editing are
 * offered to everyone who sees the list.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { confirm, showAlert } from '@/platform/dialogs';
import {
  apartmentStatus,
  apartmentTypeIcon,
  entityType,
  memberRole,
  type Apartment,
  type Entity,
} from '@/records/portfolio';
import { api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { EmptyState } from '@/widgets/empty-state';
import { Ionicons } from '@/widgets/icon';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { ListItem, type ContextAction } from '@/widgets/list-item';
import { ScreenHeader } from '@/widgets/screen-header';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';

import { fullName, tenantDetail } from './entities';
import { listStyles } from './list-styles';

export function EntityDetailScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  // The server lets only the owner add or delete dwellings.
  const isOwner = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [entity, setEntity] = useState<Entity | null>(null);

  // A failure becomes an alert and a null result instead of a rejection, so the load hook receives
  // a value in both cases. The callback is rebuilt when `id` changes, which ties the request to
  // the entity in the route.
  const fetchEntity = useCallback(async () => {
    try {
      const { data } = await api.get<Entity>(`/entities/${id}`);
      return data;
    } catch {
      void showAlert('Erreur', 'Impossible de charger');
      return null;
    }
  }, [id]);
  useRefreshableLoad(fetchEntity, setEntity);

  // The create route serves both cases: `entityId` here names the parent of a new dwelling, while
  // `handleEdit` passes `editId` to change an existing one.
  const handleAddApartment = () =>
    router.push({ pathname: '/(tabs)/apartments/create', params: { entityId: id } });

  // Kept stable with `useCallback` because `ApartmentRow` is memoized; a new function on each
  // render would make every row draw again.
  const handleOpen = useCallback(
    (apartment: Apartment) =>
      router.push({ pathname: '/(tabs)/apartments/[id]', params: { id: apartment.id } }),
    [router],
  );
  const handleEdit = useCallback(
    (apartment: Apartment) =>
      router.push({ pathname: '/(tabs)/apartments/create', params: { editId: apartment.id } }),
    [router],
  );

  // Depends on `id` alone, since `setEntity` keeps its identity between renders.
  const handleDeleteApartment = useCallback(
    async (apartment: Apartment) => {
      const confirmed = await confirm({
        title: 'Confirmer',
        message: `Supprimer le logement "${apartment.name}" ? Cette action est irreversible.`,
        confirmLabel: 'Supprimer',
        destructive: true,
      });
      // Refusing the dialog ends here, before any request is sent.
      if (!confirmed) return;
      try {
        await api.delete(`/apartments/${apartment.id}`);
        // The reload must wait for the deletion to finish, otherwise the answer could still hold
        // the deleted dwelling. Setting the fresh entity also updates the count in the section
        // title and, after the last dwelling goes, brings up the empty state.
        const { data } = await api.get<Entity>(`/entities/${id}`);
        setEntity(data);
      } catch (error) {
        void showAlert('Erreur', failureText(error, 'Erreur'));
      }
    },
    [id],
  );

  // Before a first successful load there is nothing to show but a bare header. This return has to
  // stay below all the hooks above, because React needs them called in the same order on each
  // render.
  if (!entity) return <ScreenHeader title="" />;

  // Either list may be missing from the answer and then counts as empty. Associates are drawn from
  // two members up, so a sole owner gets no section, and a share of 0 or none leaves out the
  // percentage.
  const members = entity.members ?? [];
  const apartments = entity.apartments ?? [];

  // Passed to the list as its header element, so the details and associates scroll together with
  // the dwellings instead of standing fixed above them.
  const header = (
    <>
      <InfoCard>
        <InfoRow label="Type" value={entityType(entity.type).label} />
        {entity.siret ? <InfoRow label="SIRET" value={entity.siret} /> : null}
        {entity.address ? <InfoRow label="Adresse" value={entity.address} /> : null}
        {entity.city ? <InfoRow label="Ville (quittances)" value={entity.city} /> : null}
      </InfoCard>

      {members.length > 1 ? (
        <>
          <Text style={styles.section} accessibilityRole="header">
            Associes
          </Text>
          {members.map((member) => {
            const look = memberRole(member.role);
            return (
              <ListItem
                key={member.id}
                title={fullName(member.user)}
                subtitle={look.label}
                detail={member.sharePercentage ? `${member.sharePercentage}% des parts` : undefined}
                icon="person"
                iconColor={look.color}
              />
            );
          })}
        </>
      ) : null}

      <View style={styles.sectionRow}>
        <Text style={styles.section} accessibilityRole="header">
          {`Logements (${apartments.length})`}
        </Text>
        {isOwner ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter un logement"
            hitSlop={8}
            onPress={handleAddApartment}
          >
            <Ionicons name="add-circle" size={28} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </>
  );

  return (
    <View style={listStyles.screen}>
      <ScreenHeader title={entity.name} />
      <FlatList
        data={apartments}
        keyExtractor={keyOfApartment}
        contentContainerStyle={listStyles.content}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <EmptyState icon="home-outline" text="Aucun logement">
            {isOwner ? (
              <Button title="Ajouter un logement" variant="outline" onPress={handleAddApartment} />
            ) : null}
          </EmptyState>
        }
        renderItem={({ item }) => (
          <ApartmentRow
            apartment={item}
            onOpen={handleOpen}
            onEdit={handleEdit}
            onDelete={isOwner ? handleDeleteApartment : undefined}
          />
        )}
      />
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render.
 */
const keyOfApartment = (apartment: Apartment) => apartment.id;

interface ApartmentRowProps {
  apartment: Apartment;
  onOpen: (apartment: Apartment) => void;
  /**
   * Given to all roles, unlike `onDelete`.
   */
  onEdit: (apartment: Apartment) => void;
  /** Absent for a role that may not delete. */
  onDelete?: (apartment: Apartment) => void;
}

/**
 * Draws again when its apartment or one of the handlers changes identity. A reload brings new
 * apartment objects, so the rows then refresh even if their contents are equal.
 */
const ApartmentRow = memo(function ApartmentRow({
  apartment,
  onOpen,
  onEdit,
  onDelete,
}: ApartmentRowProps) {
  const status = apartmentStatus(apartment.status);
  // Without `onDelete` the spread adds an empty array, so the menu holds "Modifier" alone. The
  // handlers close over `apartment`, which is why it is among the dependencies: a stale one would
  // edit or delete using old data.
  const actions = useMemo<ContextAction[]>(
    () => [
      { label: 'Modifier', icon: 'pencil', onPress: () => onEdit(apartment) },
      ...(onDelete
        ? [
            {
              label: 'Supprimer',
              icon: 'trash' as const,
              destructive: true,
              onPress: () => onDelete(apartment),
            },
          ]
        : []),
    ],
    [apartment, onEdit, onDelete],
  );
  return (
    <ListItem
      title={apartment.name}
      subtitle={apartment.address ?? undefined}
      detail={tenantDetail(apartment)}
      icon={apartmentTypeIcon(apartment.type)}
      iconColor={status.color}
      badge={status.label}
      badgeColor={status.color}
      rightText={`${apartment.rentAmount ?? 0}e`}
      onPress={() => onOpen(apartment)}
      contextActions={actions}
    />
  );
});

const styles = StyleSheet.create({
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  section: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 10 },
});
