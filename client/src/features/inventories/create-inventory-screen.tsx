/*
 * Creates an inventory report for a lease, with its rooms and their photos. On mounting, it loads
 * the active leases and picks one if the choice is obvious; the rooms are drafts held in state
 * until the user submits. Submitting first posts the report with its rooms, then sends the photos
 * room by room, using the ids the server returned. A refused creation keeps the form, whereas a
 * failed upload still leads to the new report, because by then the report exists.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PRESET_ROOM_NAMES, type Inventory, type InventoryType } from '@/records/inventories';
import type { Lease } from '@/records/leases';
import { api, failureText } from '@/services/api';
import { showAlert } from '@/platform/dialogs';
import { Button } from '@/widgets/button';
import { ScreenHeader } from '@/widgets/screen-header';
import { colors, tint } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import {
  blankRoom,
  creationError,
  failedUploadsMessage,
  initialLeaseId,
  leaseChoiceText,
  roomBody,
  roomUploads,
  uniqueLeases,
  type RoomDraft,
} from './inventory-rules';
import { WRITING_PICK, photoForm, pickPhotoItems, sendRoomPhotos } from './photo-upload';
import { RoomEditor, type RoomEditorTexts } from './room-editor';
import { a11yState } from '@/widgets/a11y';

const ROOM_TEXTS: RoomEditorTexts = {
  namePlaceholder: 'Ex: Salon',
  commentsLabel: 'Commentaires',
  photosTitle: (count) => `Photos (${count})`,
  cameraLabel: 'Prendre photo',
};

/**
 * A missing parameter, or one repeated in the URL and so received as an array, becomes an empty
 * string, which the screen treats as not given.
 */
function textParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Sends each room's photos, one room after another, and answers the names of the rooms whose
 * photos did not go through. A failure does not stop the next rooms.
 */
async function uploadRoomPhotos(
  inventoryId: string,
  rooms: readonly RoomDraft[],
  created: Inventory['rooms'],
): Promise<string[]> {
  const failed: string[] = [];
  // Drafts and created rooms are paired by position, as names can repeat, and rooms without photos
  // get no upload. With drafts [no photos, 3 photos] and ids [room-a, room-b], one upload goes to
  // room-b.
  for (const upload of roomUploads(rooms, created)) {
    try {
      // Awaited inside the loop's own try, so that an error costs this room its photos and no
      // other.
      await sendRoomPhotos(inventoryId, upload.roomId, photoForm(upload.photos, true));
    } catch (error) {
      console.warn('Photo upload failed for room', upload.roomId, error);
      failed.push(upload.roomName);
    }
  }
  return failed;
}

export function CreateInventoryScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ leaseId?: string; apartmentId?: string }>();
  const routeLeaseId = textParam(params.leaseId);
  const apartmentId = textParam(params.apartmentId);

  const [leases, setLeases] = useState<Lease[]>([]);
  // A lease given by the route is chosen from the first render, before the list has loaded.
  const [leaseId, setLeaseId] = useState(routeLeaseId);
  const [type, setType] = useState<InventoryType>('ENTRY');
  const [generalComments, setGeneralComments] = useState('');
  // The form opens with one blank room. The initialiser is a function, so the draft is built once
  // and not on each render.
  const [rooms, setRooms] = useState<RoomDraft[]>(() => [blankRoom()]);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The cleanup below turns this off when the parameters change or the screen goes away, so a
    // late answer cannot overwrite the leases of a newer request.
    let current = true;
    const query = apartmentId ? { status: 'ACTIVE', apartmentId } : { status: 'ACTIVE' };
    api
      .get<Lease[]>('/leases', { params: query })
      .then(({ data }) => {
        if (!current) return;
        // A reply that is not a list counts as no leases. Duplicates are dropped before counting,
        // since the number left decides between a list of choices and a single line.
        const offered = uniqueLeases(Array.isArray(data) ? data : []);
        setLeases(offered);
        // A lease named by the route is left alone. Otherwise [A, A] becomes [A] and selects A,
        // while [A, B] selects nothing and waits for a tap.
        if (routeLeaseId === '') setLeaseId(initialLeaseId(offered, ''));
      })
      .catch(() => {
        // Silent by design: the choice stays empty and creating then asks for a lease.
      });
    return () => {
      current = false;
    };
  }, [apartmentId, routeLeaseId]);

  // Rooms are found by their draft key, not by name or index: two rooms may share a name, and
  // removing one shifts the others.
  const updateRoom = (key: string, next: RoomDraft) =>
    setRooms((all) => all.map((room) => (room.key === key ? next : room)));
  // The last room can be removed too; creationError then refuses the empty list on submit.
  const removeRoom = (key: string) => setRooms((all) => all.filter((room) => room.key !== key));
  // A preset passes its name; the plain add button passes none and gets an unnamed room, which
  // must be named before submitting.
  const addRoom = (name = '') => setRooms((all) => [...all, blankRoom(name)]);

  // The room is looked up again by key after the wait. Edits made meanwhile are kept, and if the
  // room was removed no key matches and the photos are dropped.
  const addPhotos = async (key: string, source: 'camera' | 'gallery') => {
    const items = await pickPhotoItems(source, WRITING_PICK[source]);
    if (items.length === 0) return;
    setRooms((all) =>
      all.map((room) =>
        room.key === key ? { ...room, photos: [...room.photos, ...items] } : room,
      ),
    );
  };

  // Checks the form locally, creates the report, sends the photos and opens the report, in that
  // order. The uploads need the ids from the creation, and a failed check returns before the busy
  // state is set.
  const handleCreate = async () => {
    const problem = creationError(leaseId, rooms);
    if (problem) {
      void showAlert('Erreur', problem);
      return;
    }
    setBusy(true);
    try {
      let created: Inventory;
      // The inner try covers the creation alone, so its message cannot be shown for a later step.
      // Its return still passes through the outer finally, which clears the busy state.
      try {
        const { data } = await api.post<Inventory>('/inventories', {
          leaseId,
          type,
          date: new Date().toISOString(),
          generalComments,
          rooms: rooms.map(roomBody),
        });
        created = data;
      } catch (error) {
        void showAlert('Erreur', failureText(error, 'Erreur creation'));
        return;
      }
      // The same rooms array was used for the request body, so its order matches the rooms sent.
      // Failed uploads come back as names instead of an exception, and the navigation below takes
      // place either way.
      const failed = await uploadRoomPhotos(created.id, rooms, created.rooms);
      // Replaces the form in the history: going back to it would offer to create the same report
      // again.
      router.replace({ pathname: '/(tabs)/inventories/[id]', params: { id: created.id } });
      // Shown over the new report, which is where the missing photos can be added again.
      if (failed.length > 0) void showAlert('Erreur', failedUploadsMessage(failed));
    } finally {
      setBusy(false);
    }
  };

  // Undefined while the leases load, or when the chosen id is not in the list; the single-lease
  // line is then left out.
  const selectedLease = leases.find((lease) => lease.id === leaseId);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title={'Nouvel etat des lieux'} />

      <View style={styles.typeRow}>
        {(['ENTRY', 'EXIT'] as const).map((code) => (
          <Button
            key={code}
            title={code === 'ENTRY' ? 'Entree' : 'Sortie'}
            size="small"
            variant={type === code ? 'primary' : 'outline'}
            onPress={() => setType(code)}
          />
        ))}
      </View>

      {leases.length > 1 ? (
        <View style={styles.block}>
          <Text style={styles.label}>Bail</Text>
          {leases.map((lease) => {
            const selected = lease.id === leaseId;
            return (
              <Pressable
                key={lease.id}
                accessibilityRole="radio"
                {...a11yState({ checked: selected })}
                accessibilityLabel={leaseChoiceText(lease)}
                onPress={() => setLeaseId(lease.id)}
                style={[styles.leaseOption, selected && styles.leaseSelected]}
              >
                <Text style={styles.leaseText}>{leaseChoiceText(lease)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : leases.length === 1 && selectedLease ? (
        <Text style={styles.singleLease}>Bail : {leaseChoiceText(selectedLease)}</Text>
      ) : null}

      <FormField
        label="Commentaires generaux"
        placeholder="Observations generales sur l'etat des lieux..."
        value={generalComments}
        onChangeText={setGeneralComments}
        multiline
        numberOfLines={4}
      />

      <Text style={styles.label}>Ajouter des pieces</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.presets}
        style={styles.presetStrip}
      >
        {PRESET_ROOM_NAMES.map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={`Ajouter la piece ${name}`}
            onPress={() => addRoom(name)}
            style={({ pressed }) => [styles.preset, pressed && styles.pressed]}
          >
            <Text style={styles.presetText}>+ {name}</Text>
          </Pressable>
        ))}
      </ScrollView>

      {rooms.map((room) => (
        <View key={room.key} style={styles.card}>
          <RoomEditor
            room={room}
            texts={ROOM_TEXTS}
            onChange={(next) => updateRoom(room.key, next)}
            onRemove={() => removeRoom(room.key)}
            onTakePhoto={() => void addPhotos(room.key, 'camera')}
            onPickPhotos={() => void addPhotos(room.key, 'gallery')}
          />
        </View>
      ))}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajouter une piece"
        onPress={() => addRoom()}
        style={({ pressed }) => [styles.addRoom, pressed && styles.pressed]}
      >
        <Ionicons name="add-circle-outline" size={20} color={colors.primary} />
        <Text style={styles.addRoomText}>Ajouter une piece</Text>
      </Pressable>

      <Button title="Creer l'etat des lieux" onPress={handleCreate} loading={busy} />
    </ScrollView>
  );
}

/**
 * Where styles are combined in an array, the later one wins: leaseSelected replaces the border of
 * leaseOption, and pressed only adds opacity. The flexGrow of 0 on presetStrip stops the
 * horizontal list from stretching to fill spare height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  typeRow: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  block: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  leaseOption: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  leaseSelected: { borderColor: colors.primary, borderWidth: 2 },
  leaseText: { fontSize: 15, color: colors.text },
  singleLease: {
    fontSize: 13,
    fontStyle: 'italic',
    color: colors.textSecondaryOnBackground,
    marginBottom: 16,
  },
  presetStrip: { marginBottom: 16, flexGrow: 0 },
  presets: { gap: 8 },
  preset: {
    backgroundColor: tint(colors.primary, '15'),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  presetText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  pressed: { opacity: 0.7 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  addRoom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    marginBottom: 12,
  },
  addRoomText: { fontSize: 15, fontWeight: '600', color: colors.primary },
});
