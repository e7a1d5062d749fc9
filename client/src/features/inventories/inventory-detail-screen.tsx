/*
 * Shows one inventory report and runs what can be done with it: signing, adding photos, rendering
 * and opening the PDF, duplicating it, adding a room. The report is held as the server sent it,
 * and detailActions decides from it and from the user which buttons appear. Signing, photo upload
 * and PDF rendering never patch that copy; they send a request and on success load the report
 * again. A refused action shows an alert and leaves the report on screen as it was.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/lib/dates';
import {
  inventoryStatus,
  inventoryType,
  signatureRoleLabel,
  type Inventory,
  type InventoryRoom,
  type InventorySignature,
  type RoomPhoto,
} from '@/records/inventories';
import { roleOf } from '@/records/users';
import { showAlert } from '@/platform/dialogs';
import { SERVER_ROOT, api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { downloadPdf, openPdfInline } from '@/utils/pdf-viewer';
import { Button } from '@/widgets/button';
import { ScreenHeader } from '@/widgets/screen-header';
import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { PhotoSourceButton } from '@/widgets/photo-source-button';
import { SignatureModal } from '@/widgets/signature-modal';
import { useFocusLoad } from '@/widgets/use-focus-load';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import {
  apartmentName,
  detailActions,
  pdfFileName,
  roomPhotos,
  shownGrades,
  tenantsText,
} from './inventory-rules';
import { photoForm, pickPhotoItems, sendRoomPhotos, type PickOptions } from './photo-upload';

// Photos added to an existing report keep the picker's own file names and carry no comments.
const DETAIL_PICK: Record<'camera' | 'gallery', PickOptions> = {
  camera: { naming: 'gallery', quality: 0.8 },
  gallery: { naming: 'gallery', quality: 0.7 },
};

/**
 * All hooks run before the early return for a missing report, as React needs the same hooks in the
 * same order on every render.
 */
export function InventoryDetailScreen() {
  const router = useRouter();
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // A route parameter can be absent or a list at run time, whatever the declared type says; both
  // become an empty id.
  const id = typeof param === 'string' ? param : '';
  const user = useAuthStore((state) => state.user);
  // Null until the first load succeeds; until then only the header is drawn.
  const [inventory, setInventory] = useState<Inventory | null>(null);
  const [signing, setSigning] = useState(false);
  // The id is escaped so that it stays one path segment: "a/b" becomes "a%2Fb". The requests for
  // the report, signature, PDF and copy all build on this path.
  const path = `/inventories/${encodeURIComponent(id)}`;

  // Tied to the path, so the function changes only when another report is opened and not on every
  // render.
  const fetchReport = useCallback(async (): Promise<Inventory | null> => {
    try {
      const { data } = await api.get<Inventory>(path);
      return data;
    } catch {
      // Silent by design: the report already shown stays, and a first load shows nothing.
      return null;
    }
  }, [path]);
  // Also on coming back to the front, so that a room just added elsewhere shows at once.
  const { reload } = useFocusLoad(fetchReport, setInventory);

  // Below this point both the report and the user are known, which the handlers rely on. It also
  // covers a user who signs out while the screen is open.
  if (!inventory || !user) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={''} />
      </View>
    );
  }

  const type = inventoryType(inventory.type);
  const status = inventoryStatus(inventory.status);
  // Recomputed on each render, so a reload that brings a new signature, status or PDF path changes
  // the buttons by itself.
  const actions = detailActions(inventory, { id: user.id, role: roleOf(user) });
  // Anything but an array counts as empty here, so the counts and lists below work even when the
  // field is missing.
  const rooms = Array.isArray(inventory.rooms) ? inventory.rooms : [];
  const signatures = Array.isArray(inventory.signatures) ? inventory.signatures : [];

  // Picks first, then sends everything picked to one room in a single request, then reloads so
  // that the new thumbnails come from the server's answer.
  const uploadPhotos = async (roomId: string, source: 'camera' | 'gallery') => {
    const items = await pickPhotoItems(source, DETAIL_PICK[source]);
    // Nothing was picked, for instance because the camera was cancelled, so there is neither a
    // request nor a reload.
    if (items.length === 0) return;
    try {
      // The false leaves the comments out of the form, so only the files are sent.
      await sendRoomPhotos(id, roomId, photoForm(items, false));
    } catch (error) {
      // Prefers the server's own explanation, such as "Etat des lieux deja signe", and uses the
      // given text when there is none.
      void showAlert('Erreur', failureText(error, "Impossible d'envoyer les photos"));
      // Returning here keeps a failed upload from going on to the reload.
      return;
    }
    await reload();
  };

  // Sends the drawing exactly as the dialog delivered it. It does not close the dialog; that is
  // left to onClose, which alone resets the signing flag.
  const handleSignatureCapture = async (signatureData: string) => {
    try {
      await api.post(`${path}/sign`, { signatureData });
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    // The alert is not awaited, so the reload runs while it is still open and the signed box can
    // appear behind it.
    void showAlert('Signe', 'Votre signature a ete enregistree');
    await reload();
  };

  // The server renders and stores the file. The reload is what makes the view and download buttons
  // appear on a first rendering, since they depend on the report's PDF path.
  const handleGeneratePdf = async () => {
    try {
      await api.post(`${path}/generate-pdf`);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    void showAlert('PDF genere', 'Vous pouvez maintenant le telecharger.');
    await reload();
  };

  const handleViewPdf = async () => {
    try {
      // The name takes the moment of the press, not the report's date: an exit report opened on
      // 2027-12-31 UTC gives edl_sortie_2027-12-31.pdf. Nothing on the server changes, so no
      // reload follows.
      await openPdfInline(`${path}/view`, pdfFileName(inventory.type, new Date()));
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur ouverture'));
    }
  };

  const handleDownloadPdf = async () => {
    try {
      // Same file name as for viewing, but another address.
      await downloadPdf(`${path}/download`, pdfFileName(inventory.type, new Date()));
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur telechargement'));
    }
  };

  // Asks the server for a copy of the given type and opens it. The id must come from the answer,
  // since the copy is a report of its own.
  const duplicate = async (newType: 'EXIT' | 'ENTRY') => {
    try {
      const { data } = await api.post<Inventory>(`${path}/duplicate`, { newType });
      // Pushed, not replaced, so that going back returns to the source report.
      router.push({ pathname: '/(tabs)/inventories/[id]', params: { id: data.id } });
    } catch (error) {
      void showAlert('Erreur', failureText(error, "Impossible de dupliquer l'etat des lieux"));
    }
  };

  // Only asks for the purpose; the request starts in the chosen button's handler. The cancel
  // button has no handler, so choosing it sends nothing.
  const handleDuplicate = () => {
    void showAlert("Dupliquer l'EDL", 'Pour quel usage ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'EDL Sortie (meme bail)', onPress: () => void duplicate('EXIT') },
      { text: 'EDL Entree (nouveau bail)', onPress: () => void duplicate('ENTRY') },
    ]);
  };

  // Each block under the actions style depends on its own flag, so several can show together. The
  // sign button only opens the dialog; the request waits until a drawing is saved.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title={`EDL ${type.label}`} />

      <InfoCard>
        <InfoRow label="Type" value={type.label} />
        <InfoRow label="Date" value={formatDate(inventory.date)} />
        <InfoRow
          label="Statut"
          value={
            <View style={[styles.badge, { backgroundColor: status.color }]}>
              <Text style={styles.badgeText}>{status.label}</Text>
            </View>
          }
        />
        <InfoRow label="Appartement" value={apartmentName(inventory.lease)} />
        <InfoRow label="Locataire(s)" value={tenantsText(inventory.lease)} />
        {inventory.generalComments ? (
          <View style={styles.generalComments}>
            <Text style={styles.commentsLabel}>Commentaires generaux</Text>
            <Text style={styles.italic}>{inventory.generalComments}</Text>
          </View>
        ) : null}
      </InfoCard>

      <Text style={styles.sectionTitle} accessibilityRole="header">
        Pieces ({rooms.length})
      </Text>
      {rooms.map((room) => (
        <RoomCard
          key={room.id}
          room={room}
          addPhotos={actions.addPhotos}
          onTakePhoto={() => void uploadPhotos(room.id, 'camera')}
          onPickPhotos={() => void uploadPhotos(room.id, 'gallery')}
        />
      ))}

      <Text style={styles.sectionTitle} accessibilityRole="header">
        Signatures ({signatures.length})
      </Text>
      {signatures.map((signature) => (
        <View key={signature.id} style={styles.signatureRow}>
          <Ionicons name="checkmark-circle" size={20} color={colors.success} />
          <Text style={styles.signatureName}>{signatureText(signature)}</Text>
          <Text style={styles.signatureDate}>{formatDate(signature.signedAt)}</Text>
        </View>
      ))}

      <View style={styles.actions}>
        {actions.sign ? (
          <Button
            title="Signer l'etat des lieux"
            variant="primary"
            onPress={() => setSigning(true)}
          />
        ) : null}
        {actions.ownSignature ? (
          <View style={styles.signedBox}>
            <Ionicons name="checkmark-circle" size={20} color="#065f46" />
            <Text style={styles.signedText}>
              Vous avez signe le {formatDate(actions.ownSignature.signedAt)}
            </Text>
          </View>
        ) : null}
        {actions.generatePdf ? (
          <Button
            title="Generer / mettre a jour le PDF"
            variant="secondary"
            onPress={handleGeneratePdf}
          />
        ) : null}
        {actions.viewPdf ? (
          <>
            <Button title="Voir l'EDL PDF" variant="primary" onPress={handleViewPdf} />
            <Button title="Telecharger le PDF" variant="outline" onPress={handleDownloadPdf} />
          </>
        ) : null}
        {actions.duplicate ? (
          <Button title="Dupliquer pour un autre EDL" variant="outline" onPress={handleDuplicate} />
        ) : null}
        {actions.addRoom ? (
          <Button
            title="Ajouter une piece"
            variant="secondary"
            onPress={() =>
              router.push({
                pathname: '/(tabs)/inventories/add-room',
                params: { inventoryId: inventory.id },
              })
            }
          />
        ) : null}
      </View>

      <SignatureModal
        visible={signing}
        onClose={() => setSigning(false)}
        onSave={(uri) => void handleSignatureCapture(uri)}
      />
    </ScrollView>
  );
}

/**
 * Builds a text such as "Paul Durand (Proprietaire)" from the signer and the role OWNER. Trimming
 * removes the stray space when one of the two names is missing.
 */
function signatureText(signature: InventorySignature): string {
  const name = `${signature.signer?.firstName ?? ''} ${signature.signer?.lastName ?? ''}`.trim();
  return `${name} (${signatureRoleLabel(signature.role)})`;
}

/**
 * Draws one room from the report without state or requests of its own: the parent passes handlers
 * already bound to the room's id and decides whether photos may be added.
 */
function RoomCard({
  room,
  addPhotos,
  onTakePhoto,
  onPickPhotos,
}: {
  room: InventoryRoom;
  /**
   * Hides both photo buttons when false; existing photos are shown either way.
   */
  addPhotos: boolean;
  onTakePhoto: () => void;
  onPickPhotos: () => void;
}) {
  // Holds only the aspects that were given a grade: with walls "Bon etat" and an empty floor, only
  // "Murs" is listed. With no grades the whole block is dropped.
  const grades = shownGrades(room);
  // An array even when the report's photo field holds something else, such as a string, so its
  // length can be tested below.
  const photos = roomPhotos(room);
  // The strip's keys join the index to the path, so the same picture listed twice still gets two
  // distinct keys. A horizontal FlatList keeps a room with many photos from mounting all its
  // images at once.
  return (
    <View style={styles.card}>
      <Text style={styles.roomName}>{room.roomName}</Text>
      {grades.length > 0 ? (
        <View style={styles.grades}>
          {grades.map(({ label, grade }) => (
            <View key={label} style={styles.grade}>
              <Text style={styles.gradeLabel}>{label}</Text>
              <Text style={styles.gradeValue}>{grade}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {room.comments ? <Text style={styles.italic}>{room.comments}</Text> : null}
      {photos.length > 0 ? (
        <FlatList
          horizontal
          data={photos}
          keyExtractor={(photo, index) => `${index}-${photo.path}`}
          renderItem={({ item, index }) => <Thumbnail photo={item} index={index} />}
          initialNumToRender={4}
          windowSize={3}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          style={styles.stripList}
        />
      ) : null}
      {addPhotos ? (
        <View style={styles.photoButtons}>
          <PhotoSourceButton
            icon="camera-outline"
            label="Prendre une photo"
            onPress={onTakePhoto}
          />
          <PhotoSourceButton icon="images-outline" label="Galerie" onPress={onPickPhotos} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The stored path is relative to the server and starts with a slash, so it is appended directly to
 * the server root. Screen readers get the comment or, without one, a number counted from 1: index
 * 0 reads "Photo 1".
 */
function Thumbnail({ photo, index }: { photo: RoomPhoto; index: number }) {
  return (
    <View style={styles.thumbBox}>
      <Image
        source={{ uri: `${SERVER_ROOT}${photo.path}` }}
        style={styles.thumbnail}
        accessibilityLabel={photo.comment ? photo.comment : `Photo ${index + 1}`}
      />
      {photo.comment ? (
        <Text style={styles.thumbComment} numberOfLines={2}>
          {photo.comment}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Grades take half the width each and wrap, giving two per line. A thumbnail's box is as wide as
 * its image, 110, so a long comment wraps beneath the picture and does not widen the strip. The
 * status badge has no background here because its colour comes from the status at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, marginBottom: 12 },
  commentsLabel: { fontSize: 14, color: colors.textSecondary },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#ffffff' },
  generalComments: { paddingVertical: 10, gap: 4 },
  italic: { fontSize: 14, fontStyle: 'italic', color: colors.text, marginTop: 4 },
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    marginTop: 8,
    marginBottom: 8,
  },
  roomName: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 6 },
  grades: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  grade: { width: '50%' },
  gradeLabel: { fontSize: 12, color: colors.textSecondary },
  gradeValue: { fontSize: 14, fontWeight: '500', color: colors.text },
  stripList: { marginTop: 10 },
  strip: { gap: 10 },
  thumbBox: { width: 110 },
  thumbnail: { width: 110, height: 110, borderRadius: 8, backgroundColor: colors.border },
  thumbComment: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  photoButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  signatureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  signatureName: { flex: 1, fontSize: 14, color: colors.text },
  signatureDate: { fontSize: 13, color: colors.textSecondary },
  actions: { gap: 10, marginTop: 12 },
  signedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#d1fae5',
    borderRadius: 12,
    padding: 14,
  },
  signedText: { fontSize: 15, fontWeight: '600', color: '#065f46' },
});
