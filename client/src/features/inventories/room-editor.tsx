/*
 * Draws the form for one room draft and keeps no state of its own. Each edit builds a new draft
 * and hands it to `onChange`; the parent must store it and pass it back as `room` for the change
 * to appear. Picking photos is left to the parent too, through two callbacks that carry no data,
 * so new photos arrive as part of the next `room`. The screens differ in their texts, in whether
 * the room can be removed and in whether its written fields are locked.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CONDITION_GRADES, ROOM_ASPECTS, type ConditionGrade } from '@/records/inventories';
import { ChipGroup, type ChipOption } from '@/widgets/chips';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { PhotoSourceButton } from '@/widgets/photo-source-button';

import type { PhotoItem, RoomDraft } from './inventory-rules';

/**
 * Built once at load, since the grades are the same for all four aspects; each grade serves as
 * both stored value and visible label.
 */
const GRADE_OPTIONS: readonly ChipOption<ConditionGrade>[] = CONDITION_GRADES.map((grade) => ({
  value: grade,
  label: grade,
}));

export interface RoomEditorTexts {
  namePlaceholder: string;
  commentsLabel: string;
  /**
   * Called on each render with the current number of photos, so the title follows additions and
   * removals.
   */
  photosTitle: (count: number) => string;
  cameraLabel: string;
  /** Small italic line under the photos title. */
  photosHint?: string;
}

export interface RoomEditorProps {
  room: RoomDraft;
  texts: RoomEditorTexts;
  /**
   * Receives the whole draft, not just the changed field, so the parent can replace its copy
   * outright.
   */
  onChange: (room: RoomDraft) => void;
  onTakePhoto: () => void;
  onPickPhotos: () => void;
  /** Shows the bin beside the name. */
  onRemove?: () => void;
  /** Name, grades and comments are already on the server: only photos may still change. */
  locked?: boolean;
}

/** One room of a report being written: name, the four grades, comments and commented photos. */
export function RoomEditor({
  room,
  texts,
  onChange,
  onTakePhoto,
  onPickPhotos,
  onRemove,
  locked = false,
}: RoomEditorProps) {
  // Changes one photo found by key, or removes it when `change` is null. With photos k1, k2 and
  // k3, removing k2 flattens [k1], [] and [k3] into k1, k3; the others keep their order, which
  // matters because comments are later paired with photos by position. The copy starts from the
  // `room` of this render, so the parent must hand back each new draft before the next edit.
  const setPhoto = (key: string, change: Partial<PhotoItem> | null) =>
    onChange({
      ...room,
      photos: room.photos.flatMap((photo) =>
        photo.key !== key ? [photo] : change === null ? [] : [{ ...photo, ...change }],
      ),
    });

  // `locked` reaches the name, the grades and the room comments, while the photo buttons, photo
  // comments and removal stay active. A grade not yet chosen is the empty text in the draft but
  // null for the chips, meaning no selection. Photo rows are keyed by `photo.key` rather than by
  // index, so removing the first one renumbers the labels without mixing up the remaining rows.
  return (
    <View>
      <View style={styles.nameRow}>
        <View style={styles.nameField}>
          <FormField
            label="Nom de la piece"
            placeholder={texts.namePlaceholder}
            value={room.roomName}
            onChangeText={(roomName) => onChange({ ...room, roomName })}
            editable={!locked}
          />
        </View>
        {onRemove ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Supprimer la piece ${room.roomName}`.trim()}
            hitSlop={8}
            onPress={onRemove}
            style={styles.bin}
          >
            <Ionicons name="trash-outline" size={22} color={colors.danger} />
          </Pressable>
        ) : null}
      </View>

      {ROOM_ASPECTS.map(({ key, label }) => (
        <ChipGroup
          key={key}
          label={label}
          options={GRADE_OPTIONS}
          selected={room[key] === '' ? null : room[key]}
          onSelect={(grade) => onChange({ ...room, [key]: grade })}
          disabled={locked}
        />
      ))}

      <FormField
        label={texts.commentsLabel}
        placeholder="Observations detaillees sur la piece..."
        value={room.comments}
        onChangeText={(comments) => onChange({ ...room, comments })}
        multiline
        numberOfLines={5}
        editable={!locked}
      />

      <Text style={styles.photosTitle}>
        <Ionicons name="camera-outline" size={16} color={colors.text} />
        {'  '}
        {texts.photosTitle(room.photos.length)}
      </Text>
      {texts.photosHint ? <Text style={styles.hint}>{texts.photosHint}</Text> : null}
      <View style={styles.photoButtons}>
        <PhotoSourceButton icon="camera-outline" label={texts.cameraLabel} onPress={onTakePhoto} />
        <PhotoSourceButton icon="images-outline" label="Galerie" onPress={onPickPhotos} />
      </View>

      {room.photos.map((photo, index) => (
        <View key={photo.key} style={styles.photoRow}>
          <Image
            source={{ uri: photo.file.uri }}
            style={styles.thumbnail}
            accessibilityLabel={`Photo ${index + 1}`}
          />
          <View style={styles.photoComment}>
            <FormField
              label={`Commentaire photo ${index + 1}`}
              placeholder="Ex: rayure sur le mur droit"
              value={photo.comment}
              onChangeText={(comment) => setPhoto(photo.key, { comment })}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Retirer la photo ${index + 1}`}
            hitSlop={8}
            onPress={() => setPhoto(photo.key, null)}
            style={styles.removePhoto}
          >
            <Ionicons name="close-circle" size={24} color={colors.danger} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `nameField` and `photoComment` take the width left over in their rows, so the name field fills
 * the line when there is no bin.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  nameField: { flex: 1 },
  bin: { marginTop: 30, padding: 6 },
  photosTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 4 },
  hint: { fontSize: 13, fontStyle: 'italic', color: colors.textSecondary, marginBottom: 4 },
  photoButtons: { flexDirection: 'row', gap: 10, marginTop: 6, marginBottom: 10 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumbnail: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.border },
  photoComment: { flex: 1 },
  removePhoto: { padding: 4 },
});
