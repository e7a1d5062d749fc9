/*
 * Shows the entities as a list from which each can be opened, edited or, by an owner, deleted.
 * Loading goes through `useFocusLoad`, which takes the fetch function and the state setter and
 * hands back the refresh and reload used here. Deletion asks first, then calls the server and
 * reloads, so the list shown comes from the server rather than from a local removal. The role
 * decides whether the creation button and the delete action are present.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { confirm, showAlert } from '@/platform/dialogs';
import { entityType, type Entity } from '@/records/portfolio';
import { api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { FLOATING_BUTTON_SPACE, FloatingButton } from '@/widgets/floating-button';
import { ListItem, type ContextAction } from '@/widgets/list-item';
import { refreshControl } from '@/widgets/refreshable-scroll';
import { ScreenHeader } from '@/widgets/screen-header';
import { SlowLoadIndicator } from '@/widgets/slow-load-indicator';
import { useFocusLoad } from '@/widgets/use-focus-load';

import { entityApartmentCount, entityDeletionMessage, entitySubtitle } from './entities';
import { listStyles } from './list-styles';

/**
 * Reports its own failure and returns null, which keeps a failed load distinct from an empty list;
 * the rows already shown then stay in place.
 */
async function fetchEntities(): Promise<Entity[] | null> {
  try {
    const { data } = await api.get<Entity[]>('/entities');
    return data;
  } catch {
    void showAlert('Erreur', 'Impossible de charger les entites');
    return null;
  }
}

export function EntitiesScreen() {
  const router = useRouter();
  // Creating and deleting entities is the owner's: the server refuses both to associates.
  const isOwner = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [entities, setEntities] = useState<Entity[]>([]);
  // Both arguments keep their identity between renders: one is a module function, the other a
  // state setter.
  const { firstLoad, refreshing, refresh, reload } = useFocusLoad(fetchEntities, setEntities);

  const handleDelete = useCallback(
    async (entity: Entity) => {
      const confirmed = await confirm({
        title: 'Confirmer',
        message: entityDeletionMessage(entity),
        confirmLabel: 'Supprimer',
        destructive: true,
      });
      // Cancelling ends here, before any request.
      if (!confirmed) return;
      try {
        await api.delete(`/entities/${entity.id}`);
        // Runs only when the delete succeeded. A failing fetch here shows its own loading alert,
        // since `fetchEntities` catches the error itself.
        await reload();
      } catch (error) {
        void showAlert('Erreur', failureText(error, 'Erreur'));
      }
    },
    [reload],
  );

  const handleOpen = useCallback(
    (entity: Entity) =>
      router.push({ pathname: '/(tabs)/entities/[id]', params: { id: entity.id } }),
    [router],
  );
  const handleEdit = useCallback(
    (entity: Entity) =>
      router.push({ pathname: '/(tabs)/entities/create', params: { editId: entity.id } }),
    [router],
  );
  // Leaving `onDelete` undefined is what removes the action from a row's menu. `isOwner` is a
  // dependency so that the rows follow a change of role.
  const renderItem = useCallback(
    ({ item }: { item: Entity }) => (
      <EntityRow
        entity={item}
        onOpen={handleOpen}
        onEdit={handleEdit}
        onDelete={isOwner ? handleDelete : undefined}
      />
    ),
    [handleOpen, handleEdit, handleDelete, isOwner],
  );

  // The extra bottom padding is added only along with the floating button, so that the last row
  // can scroll clear of it.
  return (
    <View style={listStyles.screen}>
      <ScreenHeader title="Mes biens" />
      <FlatList
        data={entities}
        keyExtractor={keyOfEntity}
        renderItem={renderItem}
        contentContainerStyle={[listStyles.content, isOwner && styles.roomForButton]}
        refreshControl={refreshControl(refreshing, () => void refresh())}
        ListHeaderComponent={firstLoad ? <SlowLoadIndicator /> : null}
      />
      {isOwner ? (
        <FloatingButton
          icon="add"
          label="Nouvelle entite"
          onPress={() => router.push('/(tabs)/entities/create')}
        />
      ) : null}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has finished loading.
 */
const keyOfEntity = (entity: Entity) => entity.id;

interface EntityRowProps {
  entity: Entity;
  onOpen: (entity: Entity) => void;
  onEdit: (entity: Entity) => void;
  /** Absent for a role that may not delete. */
  onDelete?: (entity: Entity) => void;
}

// Rows are memoised with stable handlers so that a reload re-renders only the rows that changed.
const EntityRow = memo(function EntityRow({ entity, onOpen, onEdit, onDelete }: EntityRowProps) {
  // Rebuilt only when the entity or a handler changes. The spread adds either one delete entry or
  // nothing, so the menu has two actions for an owner and one otherwise.
  const actions = useMemo<ContextAction[]>(
    () => [
      { label: 'Modifier', icon: 'pencil', onPress: () => onEdit(entity) },
      ...(onDelete
        ? [
            {
              label: 'Supprimer',
              icon: 'trash' as const,
              destructive: true,
              onPress: () => onDelete(entity),
            },
          ]
        : []),
    ],
    [entity, onEdit, onDelete],
  );
  // An entity without a count shows "0 logement(s)".
  return (
    <ListItem
      title={entity.name}
      subtitle={entitySubtitle(entity)}
      detail={`${entityApartmentCount(entity)} logement(s)`}
      icon="business"
      iconColor={entityType(entity.type).color}
      onPress={() => onOpen(entity)}
      contextActions={actions}
    />
  );
});

const styles = StyleSheet.create({
  roomForButton: { paddingBottom: FLOATING_BUTTON_SPACE },
});
