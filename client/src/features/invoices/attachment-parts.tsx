/*
 * Draws the two file sections of the invoice form: the invoice document at the top and the photos
 * of the work below. Both are plain functions of their props. They hold no state, so each press
 * goes out through a callback and the result comes back as new props. The scan section picks its
 * layout from three values: a single document replaces the add buttons, pages bring up a strip of
 * thumbnails, and a PDF path turns the finalise button into a row describing the PDF. Thumbnails
 * are numbered by position but removed by key.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { IconName } from '@/records/vocabulary';
import { Button } from '@/widgets/button';
import { colors, textShade, tint } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

import { finalizeCaption, scanDoneCaption } from './attachments';
import type { InvoiceFile } from './invoice-api';

/** A wide button drawn with a dashed frame, for the ways of adding a file. */
export function DashedButton({
  label,
  icon,
  color = colors.primary,
  disabled = false,
  onPress,
}: {
  /**
   * Serves as both the visible text and the accessible name. The two sections use the same labels
   * ("Photo", "Galerie"), so a lookup by name can match more than one button.
   */
  label: string;
  icon: IconName;
  /**
   * One colour drives the whole button: the frame and icon take it as given, the background a tint
   * of it, and the text the shade that `textShade` derives from it.
   */
  color?: string;
  /**
   * Blocks the press and is also announced through the accessibility state. It dims the button
   * exactly as a press does.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.dashed,
        { borderColor: color, backgroundColor: tint(color, '15') },
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Ionicons name={icon} size={22} color={color} />
      <Text style={[styles.dashedLabel, { color: textShade(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The cross sits at the top right corner of its parent, 24 by 24 points, and `hitSlop` widens the
 * touch area by 6 on each side. The parent must leave room for it: `thumbBox` pads 6 at the top
 * and right, so the cross overhangs the picture by that much. The label carries the position,
 * which gives each cross in a strip its own accessible name.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={styles.remove}
    >
      <Ionicons name="close" size={14} color="#ffffff" />
    </Pressable>
  );
}

function SectionHeader({
  icon,
  color,
  title,
  extra,
}: {
  icon: IconName;
  color: string;
  title: string;
  /**
   * Placed straight after the title. The header does not align it, so an element that belongs at
   * the right edge must push itself there, as the `running` style does with its automatic left
   * margin.
   */
  extra?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <Ionicons name={icon} size={20} color={color} />
      <Text style={styles.headerTitle}>{title}</Text>
      {extra}
    </View>
  );
}

export interface ScanSectionProps {
  /**
   * Drawn in array order, and the badge is the index plus one, so removing page 2 of 3 makes the
   * former page 3 read "Page 2".
   */
  pages: readonly InvoiceFile[];
  /**
   * When set, the add buttons give way to its row. The page strip does not look at this value, so
   * keeping a document and pages from being present together is up to the caller.
   */
  document: InvoiceFile | null;
  /**
   * Tested for presence and never displayed. It counts only while there are pages: without any,
   * neither the PDF row nor the finalise button is drawn.
   */
  pdfPath: string | null;
  /**
   * Shows the spinner in the header and disables nothing, so the document can be removed while it
   * is still being read.
   */
  recognizing: boolean;
  /**
   * Disables both ways of adding pages and puts the finalise button in its loading state.
   */
  scanBusy: boolean;
  onAddPhoto: () => void;
  onAddFromGallery: () => void;
  onChooseFile: () => void;
  /**
   * Receives the page's key, not its index, because indexes shift as soon as an earlier page goes.
   */
  onRemovePage: (key: number) => void;
  /**
   * Can be pressed only with at least one page and no `pdfPath`. To finalise again after adding
   * pages, the caller must clear the path first.
   */
  onFinalize: () => void;
  onRemoveScan: () => void;
  onRemoveDocument: () => void;
}

/** The invoice document: a single file read at once, or pages assembled into one PDF. */
export function ScanSection({
  pages,
  document,
  pdfPath,
  recognizing,
  scanBusy,
  onAddPhoto,
  onAddFromGallery,
  onChooseFile,
  onRemovePage,
  onFinalize,
  onRemoveScan,
  onRemoveDocument,
}: ScanSectionProps) {
  // With no document and no pages, three buttons show: "Photo", "Galerie" and "Fichier PDF". With
  // two pages and no PDF, the first reads "Ajouter photo", the third is gone, and "Finaliser le
  // scan (2 pages → PDF + OCR)" appears below the strip. Once `pdfPath` is set, that button is
  // replaced by a row reading "2 pages - OCR execute".
  return (
    <View style={styles.section}>
      <SectionHeader
        icon="scan"
        color={colors.primary}
        title="Scan de la facture"
        extra={
          recognizing ? (
            <View style={styles.running}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.runningText}>OCR en cours...</Text>
            </View>
          ) : null
        }
      />
      <Text style={styles.hint}>
        Un fichier - analyse automatique des donnees (montant, fournisseur, date...)
      </Text>

      {document ? (
        <View style={styles.fileRow}>
          {document.kind === 'image' ? (
            <Image source={{ uri: document.file.uri }} style={styles.fileThumb} />
          ) : (
            <View style={[styles.fileThumb, styles.fileIcon]}>
              <Ionicons name="document-text" size={26} color={colors.danger} />
            </View>
          )}
          <View style={styles.fileTexts}>
            <Text style={styles.fileName} numberOfLines={1}>
              {document.name}
            </Text>
            <Text style={styles.fileKind}>{document.kind === 'image' ? 'Image' : 'PDF'}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retirer le document"
            hitSlop={8}
            onPress={onRemoveDocument}
          >
            <Ionicons name="close-circle" size={26} color={colors.danger} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.buttons}>
          <DashedButton
            label={pages.length > 0 ? 'Ajouter photo' : 'Photo'}
            icon="camera"
            disabled={scanBusy}
            onPress={onAddPhoto}
          />
          <DashedButton
            label="Galerie"
            icon="images"
            disabled={scanBusy}
            onPress={onAddFromGallery}
          />
          {pages.length === 0 ? (
            <DashedButton label="Fichier PDF" icon="document-outline" onPress={onChooseFile} />
          ) : null}
        </View>
      )}

      {pages.length > 0 ? (
        <>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
            {pages.map((page, index) => (
              <View key={page.key} style={styles.thumbBox}>
                <Image source={{ uri: page.file.uri }} style={styles.thumb} />
                <View style={styles.pageBadge}>
                  <Text style={styles.pageBadgeText}>Page {index + 1}</Text>
                </View>
                <RemoveButton
                  label={`Retirer la page ${index + 1}`}
                  onPress={() => onRemovePage(page.key)}
                />
              </View>
            ))}
          </ScrollView>
          {pdfPath ? (
            <View style={styles.fileRow}>
              <View style={[styles.fileThumb, styles.fileIcon]}>
                <Ionicons name="document-text" size={26} color={colors.success} />
              </View>
              <View style={styles.fileTexts}>
                <Text style={styles.fileName}>PDF scan genere</Text>
                <Text style={styles.fileKind}>{scanDoneCaption(pages.length)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Retirer le scan"
                hitSlop={8}
                onPress={onRemoveScan}
              >
                <Ionicons name="close-circle" size={26} color={colors.danger} />
              </Pressable>
            </View>
          ) : (
            <Button
              title={finalizeCaption(pages.length)}
              variant="secondary"
              loading={scanBusy}
              onPress={onFinalize}
            />
          )}
        </>
      ) : null}
    </View>
  );
}

export interface WorkPhotosSectionProps {
  photos: readonly InvoiceFile[];
  onTakePhoto: () => void;
  onPickGallery: () => void;
  /**
   * Called with the photo's key, while the label the user hears counts from 1.
   */
  onRemove: (key: number) => void;
}

/** Photos of the work or of the purchases, sent with the invoice. */
export function WorkPhotosSection({
  photos,
  onTakePhoto,
  onPickGallery,
  onRemove,
}: WorkPhotosSectionProps) {
  // The title shows the count even when it is 0; the strip appears from the first photo on. Unlike
  // the scan section, the add buttons stay in place whatever the list holds.
  return (
    <View style={styles.section}>
      <SectionHeader
        icon="construct"
        color={colors.secondary}
        title={`Photos des travaux (${photos.length})`}
      />
      <Text style={styles.hint}>Plusieurs photos - pour illustrer les achats ou le chantier</Text>
      <View style={styles.buttons}>
        <DashedButton label="Photo" icon="camera" color={colors.secondary} onPress={onTakePhoto} />
        <DashedButton
          label="Galerie"
          icon="images"
          color={colors.secondary}
          onPress={onPickGallery}
        />
      </View>
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {photos.map((photo, index) => (
            <View key={photo.key} style={styles.thumbBox}>
              <Image source={{ uri: photo.file.uri }} style={styles.thumb} />
              <RemoveButton
                label={`Retirer la photo ${index + 1}`}
                onPress={() => onRemove(photo.key)}
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Order matters where styles are combined: `fileIcon` comes after `fileThumb` so that its
 * background wins. `flexGrow: 0` keeps a strip at the height of its thumbnails, and `minWidth: 0`
 * lets a long file name shrink instead of pushing the remove button out of the row.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  running: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 'auto' },
  runningText: { fontSize: 13, color: colors.primary },
  hint: { fontSize: 12, fontStyle: 'italic', color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: 8 },
  dashed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 6,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 10,
  },
  dashedLabel: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  dimmed: { opacity: 0.6 },
  strip: { flexGrow: 0 },
  thumbBox: { marginRight: 10, paddingTop: 6, paddingRight: 6 },
  thumb: {
    width: 96,
    height: 124,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderDark,
    backgroundColor: colors.border,
  },
  pageBadge: {
    position: 'absolute',
    top: 10,
    left: 4,
    backgroundColor: 'rgba(17, 24, 39, 0.8)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  pageBadgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  fileThumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: colors.border },
  fileIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  fileTexts: { flex: 1, minWidth: 0 },
  fileName: { fontSize: 14, fontWeight: '600', color: colors.text },
  fileKind: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
});
