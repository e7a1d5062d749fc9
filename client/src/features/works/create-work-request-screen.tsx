/*
 * Collects a new work request (dwelling, title, description, priority, photos and videos) and
 * sends it in two steps: the request itself, then its files under the id the server returned. The
 * role of the signed-in user decides which dwellings are fetched when the form opens. The camera,
 * gallery and file handlers turn picked files into named attachments held in one list, which the
 * strip shows and the upload reads. A failed creation keeps the form as typed, while a failed
 * upload still moves on to the new request, because that request already exists by then.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { pickDocuments, pickImages, takePhoto, type PickedFile } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import type { Lease } from '@/records/leases';
import type { Apartment } from '@/records/portfolio';
import {
  DEFAULT_PRIORITY,
  PRIORITIES,
  PRIORITY_CODES,
  type Priority,
  type WorkRequest,
} from '@/records/work-requests';
import { api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { ChipGroup } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { ScreenHeader } from '@/widgets/screen-header';
import { PAGE_CONTENT } from '@/widgets/page-layout';
import { PhotoSourceButton } from '@/widgets/photo-source-button';

import {
  cameraAttachment,
  documentAttachment,
  libraryAttachments,
  showsAsVideo,
  type Named,
} from './attachments';
import {
  apartmentsOfLeases,
  initialApartmentId,
  missingFields,
  missingFieldsMessage,
} from './work-request-rules';
import { a11yState } from '@/widgets/a11y';

/**
 * A picked file together with the name it was given on being added. The name serves in the upload,
 * on the tile and in the label of the "Retirer" button.
 */
type Attachment = Named<PickedFile>;

/**
 * Built once at module load, so the chip group gets the same array on each render; the chips
 * follow the order of PRIORITY_CODES.
 */
const PRIORITY_OPTIONS = PRIORITY_CODES.map((code) => ({ value: code, ...PRIORITIES[code] }));

/**
 * Says first that the request exists, so that the user adds the files to it rather than filling in
 * the form again.
 */
export const ATTACHMENTS_NOT_SENT =
  'La demande est creee, mais ses photos et videos n\'ont pas ete envoyees. Ajoutez-les avec "Ajouter des photos".';

/** The dwellings the signed-in user may report on; a failure leaves none. */
async function fetchOffered(role: string | null | undefined): Promise<Apartment[]> {
  try {
    // An administrator chooses among the apartments the server lists, while a tenant is limited to
    // the apartments of active leases. Another role, or none, falls through to the empty list
    // without a request.
    if (role === 'ADMIN') {
      const { data } = await api.get<Apartment[]>('/apartments');
      // A body that is not an array counts as no dwelling, since the form calls find and map on
      // the result.
      return Array.isArray(data) ? data : [];
    }
    if (role === 'TENANT') {
      const { data } = await api.get<Lease[]>('/leases', { params: { status: 'ACTIVE' } });
      return Array.isArray(data) ? apartmentsOfLeases(data) : [];
    }
  } catch {
    // Nothing to say: without a dwelling to choose, the form names the missing field.
  }
  return [];
}

/**
 * Puts the files in one multipart request, repeating the field name 'photos' for each file in the
 * order of the strip. An error is left to the caller, which has to tell it apart from a failed
 * creation.
 */
async function uploadPhotos(id: string, attachments: readonly Attachment[]): Promise<void> {
  const form = new FormData();
  for (const file of attachments) appendFile(form, 'photos', file, file.name, file.mimeType);
  await api.post(`/work-requests/${id}/photos`, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}

export function CreateWorkRequestScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ apartmentId?: string }>();
  // A repeated query parameter arrives as an array at run time, whatever the declared type; it is
  // treated as no dwelling given.
  const givenApartmentId = typeof params.apartmentId === 'string' ? params.apartmentId : undefined;
  const role = useAuthStore((state) => state.user?.role);

  const [offered, setOffered] = useState<Apartment[]>([]);
  // An empty string means no dwelling chosen yet. A dwelling given by the route is in place from
  // the first render, so the form need not wait for the list.
  const [apartmentId, setApartmentId] = useState(givenApartmentId ?? '');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [chosenPriority, setChosenPriority] = useState<Priority>(DEFAULT_PRIORITY);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [busy, setBusy] = useState(false);

  // The live flag drops an answer that comes after the form has closed. No catch is needed here,
  // as fetchOffered turns a failed request into an empty list.
  useEffect(() => {
    let live = true;
    void fetchOffered(role).then((apartments) => {
      if (!live) return;
      setOffered(apartments);
      // The choice made meanwhile, if any, stays.
      setApartmentId((current) => current || initialApartmentId(givenApartmentId, apartments));
    });
    return () => {
      live = false;
    };
    // Loaded once when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Adds to the list as it stands when the update runs, so a slow picker does not overwrite what
  // was added or removed meanwhile. An empty result causes no update.
  const append = (files: Attachment[]) => {
    if (files.length > 0) setAttachments((current) => [...current, ...files]);
  };

  // A picture the device fails to prepare is said; the attachments so far stay.
  const handleTakePhoto = async () => {
    try {
      const files = await takePhoto({
        allowVideos: true,
        quality: 0.8,
        deniedMessage: "Autorisez l'acces a la camera",
      });
      // Read once after the camera returns, so that the files of one batch share the same
      // timestamp.
      const now = Date.now();
      append(files.map((file) => cameraAttachment(file, now)));
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
    }
  };

  const handlePickGallery = async () => {
    try {
      const files = await pickImages({ multiple: true, allowVideos: true, quality: 0.8 });
      append(libraryAttachments(files, Date.now()));
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
    }
  };

  const handlePickFile = async () => {
    try {
      const files = await pickDocuments({ types: ['image/*', 'video/*'], multiple: true });
      const now = Date.now();
      append(files.map((file) => documentAttachment(file, now)));
    } catch {
      // A picker that fails has added nothing; the user can try again.
    }
  };

  // Removes by position rather than by uri: if the same file was picked twice, removing the first
  // tile leaves the second. The index in the tile keys keeps such twins distinct as well.
  const removeAttachment = (index: number) =>
    setAttachments((current) => current.filter((_, position) => position !== index));

  const handleCreate = async () => {
    // Checked before busy is set and before anything is sent, so leaving here needs no clean-up
    // and the fields keep their text.
    const missing = missingFields({ apartmentId, title, description });
    if (missing.length > 0) {
      void showAlert('Champs obligatoires', missingFieldsMessage(missing));
      return;
    }
    setBusy(true);
    try {
      // Declared outside the inner try because the upload and the navigation below need it. That
      // inner try covers the creation alone, so an upload error is not reported as a failed
      // creation.
      let id: string;
      try {
        const { data } = await api.post<WorkRequest>('/work-requests', {
          apartmentId,
          title,
          description,
          priority: chosenPriority,
        });
        id = data.id;
      } catch (error) {
        void showAlert('Erreur', failureText(error, 'Erreur creation'));
        // The outer finally still runs on this return and clears busy, so the user can correct the
        // form and send it again.
        return;
      }
      // Remembered instead of shown at once, since the alert has to wait for the navigation. With
      // three files and a failed upload, the request stays created, the flag turns true and the
      // code goes on to the detail screen.
      let attachmentsLost = false;
      if (attachments.length > 0) {
        try {
          await uploadPhotos(id, attachments);
        } catch (error) {
          console.warn('Upload PJ echoue, demande creee quand meme', error);
          attachmentsLost = true;
        }
      }
      // Replaces the form instead of stacking on it, so going back does not return to a filled
      // form that could create the same request twice.
      router.replace({ pathname: '/(tabs)/work-requests/[id]', params: { id } });
      // The dialog layer is above every screen: the alert shows over the new request's detail,
      // where "Ajouter des photos" is.
      if (attachmentsLost) void showAlert('Erreur', ATTACHMENTS_NOT_SENT);
    } finally {
      setBusy(false);
    }
  };

  // Undefined until the list has loaded, and also if the given dwelling is not in it; the hint
  // then shows the id itself.
  const givenName = offered.find((apartment) => apartment.id === givenApartmentId)?.name;

  // The dwelling area has three forms: a fixed line when the route gave one, a choice from two
  // offered dwellings upwards, and nothing for zero or one. In that last case the value comes from
  // initialApartmentId alone.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Nouveau travaux" openedFromOtherTabs />

      {givenApartmentId ? (
        <Text style={styles.hint}>{`Logement : ${givenName ?? givenApartmentId}`}</Text>
      ) : offered.length > 1 ? (
        <View style={styles.section}>
          <Text style={styles.label}>Appartement</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="Appartement">
            {offered.map((apartment) => {
              // Compared with the state, so a dwelling preset by the effect is highlighted just
              // like a tapped one.
              const chosen = apartment.id === apartmentId;
              const text = `${apartment.name} - ${apartment.address ?? ''}`;
              return (
                <Pressable
                  key={apartment.id}
                  accessibilityRole="radio"
                  accessibilityLabel={text}
                  {...a11yState({ checked: chosen })}
                  onPress={() => setApartmentId(apartment.id)}
                  style={[styles.option, chosen && styles.optionChosen]}
                >
                  <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      <FormField
        label="Titre"
        value={title}
        onChangeText={setTitle}
        placeholder="Ex: Fuite d'eau cuisine"
      />
      <FormField
        label="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="Decrivez le probleme en detail..."
        multiline
      />

      <ChipGroup
        label="Priorite"
        options={PRIORITY_OPTIONS}
        selected={chosenPriority}
        onSelect={setChosenPriority}
      />

      <View style={styles.section}>
        <Text style={styles.label}>{`Photos & videos (${attachments.length})`}</Text>
        <Text style={styles.hint}>
          Illustrez le probleme : photo du degat, video de la fuite, etc.
        </Text>
        <View style={styles.sources}>
          <PhotoSourceButton
            size="large"
            icon="camera"
            label="Camera"
            onPress={() => void handleTakePhoto()}
          />
          <PhotoSourceButton
            size="large"
            icon="images"
            label="Galerie"
            onPress={() => void handlePickGallery()}
          />
          <PhotoSourceButton
            size="large"
            icon="document"
            label="Fichier"
            onPress={() => void handlePickFile()}
          />
        </View>
        {attachments.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
            {attachments.map((file, index) => (
              <View key={`${index}-${file.uri}`} style={styles.tile}>
                {showsAsVideo(file) ? (
                  <View style={styles.videoTile}>
                    <Ionicons name="videocam" size={28} color={colors.primary} />
                    <Text style={styles.videoName} numberOfLines={1}>
                      {file.name}
                    </Text>
                  </View>
                ) : (
                  <Image
                    source={{ uri: file.uri }}
                    style={styles.image}
                    accessibilityLabel={file.name}
                  />
                )}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Retirer ${file.name}`}
                  hitSlop={6}
                  onPress={() => removeAttachment(index)}
                  style={styles.remove}
                >
                  <Ionicons name="close" size={16} color="#ffffff" />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        ) : null}
      </View>

      <Button title="Creer la demande" onPress={() => void handleCreate()} loading={busy} />
    </ScrollView>
  );
}

/**
 * Side of a square tile. The video name's maxWidth comes to 96 - 12 = 84, which takes off the
 * padding of 6 on the left and on the right.
 */
const TILE = 96;

/**
 * The remove button is a circle because its radius of 11 is half its side of 22. It lies over the
 * tile's corner, and the tile's hidden overflow gives the picture its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  section: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.textSecondary, marginBottom: 12 },
  option: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  optionChosen: { borderColor: colors.primary, borderWidth: 2 },
  optionText: { fontSize: 15, color: colors.text },
  optionTextChosen: { color: colors.primary, fontWeight: '600' },
  sources: { flexDirection: 'row', gap: 8 },
  strip: { marginTop: 12 },
  tile: { width: TILE, height: TILE, marginRight: 8, borderRadius: 10, overflow: 'hidden' },
  image: { width: TILE, height: TILE, backgroundColor: colors.border },
  videoTile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
  },
  videoName: { fontSize: 11, color: colors.textSecondary, marginTop: 4, maxWidth: TILE - 12 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
