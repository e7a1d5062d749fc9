/*
 * Adds one room, with its states, comments and photos, to an existing inventory report. The draft
 * lives in this screen's state and RoomEditor edits it through onChange. Submitting takes two
 * requests in a fixed order: the room is created first, because the photo upload needs the id the
 * server gives it. If the upload fails, that id is kept, the texts are locked, and the next press
 * resumes at the photos.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { InventoryRoom } from '@/records/inventories';
import { showAlert } from '@/platform/dialogs';
import { api, failureText } from '@/services/api';
import { Button } from '@/widgets/button';
import { ScreenHeader } from '@/widgets/screen-header';
import { colors } from '@/widgets/colors';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import { blankRoom, roomBody, type RoomDraft } from './inventory-rules';
import { WRITING_PICK, photoForm, pickPhotoItems, sendRoomPhotos } from './photo-upload';
import { RoomEditor, type RoomEditorTexts } from './room-editor';

const ROOM_TEXTS: RoomEditorTexts = {
  namePlaceholder: 'Ex: Cuisine, Chambre 2...',
  commentsLabel: 'Commentaires generaux',
  photosTitle: (count) => `Photos de la piece (${count})`,
  cameraLabel: 'Camera',
  photosHint: 'Une ou plusieurs photos, chacune avec son commentaire.',
};

export function AddRoomScreen() {
  const router = useRouter();
  const { inventoryId: param } = useLocalSearchParams<{ inventoryId?: string }>();
  // A route parameter repeated in the URL arrives as an array; that and a missing one both become
  // an empty string.
  const inventoryId = typeof param === 'string' ? param : '';
  const [room, setRoom] = useState<RoomDraft>(() => blankRoom());
  const [busy, setBusy] = useState(false);
  // Set once the server has the room: a press after a failed photo upload then sends only the
  // photos, instead of creating the same room a second time.
  const [createdRoomId, setCreatedRoomId] = useState<string | null>(null);

  // Adds the picked photos after those already there. The draft is read inside the updater, not
  // before the wait, so texts typed while the picker was working are kept. An empty pick changes
  // nothing.
  const addPhotos = async (source: 'camera' | 'gallery') => {
    const items = await pickPhotoItems(source, WRITING_PICK[source]);
    if (items.length > 0)
      setRoom((current) => ({ ...current, photos: [...current.photos, ...items] }));
  };

  const handleCreate = async () => {
    if (room.roomName === '') {
      void showAlert('Erreur', 'Nom de la piece requis');
      return;
    }
    setBusy(true);
    try {
      // The id is carried in a local variable because the state set below is not visible to this
      // running handler. A first press starts from null and creates the room; a retry starts from
      // the stored id and skips that step.
      let roomId = createdRoomId;
      if (roomId === null) {
        const { data } = await api.post<InventoryRoom>(
          `/inventories/${encodeURIComponent(inventoryId)}/rooms`,
          roomBody(room),
        );
        roomId = data.id;
        // Stored before the photos are sent, so that it survives a failed upload.
        setCreatedRoomId(roomId);
      }
      if (room.photos.length > 0) {
        await sendRoomPhotos(inventoryId, roomId, photoForm(room.photos, true));
      }
      // Reached once the requests needed have succeeded; a failure goes to the catch and leaves
      // the form open with its photos.
      router.back();
    } catch (error) {
      void showAlert('Erreur', failureText(error, "Impossible d'ajouter la piece"));
    } finally {
      setBusy(false);
    }
  };

  // Once the server has the room, its texts are no longer sent, so the editor is locked and a
  // notice says that the photos remain.
  const created = createdRoomId !== null;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title={'Ajouter une piece'} />
      {created ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>La piece est creee. Il reste a envoyer ses photos.</Text>
        </View>
      ) : null}
      <RoomEditor
        room={room}
        texts={ROOM_TEXTS}
        onChange={setRoom}
        onTakePhoto={() => void addPhotos('camera')}
        onPickPhotos={() => void addPhotos('gallery')}
        locked={created}
      />
      <View style={styles.submit}>
        <Button title="Ajouter la piece" onPress={handleCreate} loading={busy} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  notice: {
    backgroundColor: '#fef3c7',
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  noticeText: { fontSize: 14, color: '#92400e' },
  submit: { marginTop: 8 },
});
