/*
 * Shows the invoice named by the route and lets the user open its scan, browse and add photos,
 * reimburse it or delete it. The load feeds `invoice`, and until one with the route's id is there
 * only the header and an empty page are drawn. What appears, and which buttons are offered, comes
 * from the functions of `invoice-rules`. After a successful change the screen loads the invoice
 * again instead of editing its own copy, except after a deletion, when it leaves. The photo strip
 * and the viewer share `viewerAt`.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { confirm, showAlert } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import { pickImages } from '@/platform/pickers';
import { reimbursementState, type Invoice, type InvoicePhoto } from '@/records/invoices';
import { SERVER_ROOT, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { ScreenHeader } from '@/widgets/screen-header';
import { Ionicons } from '@/widgets/icon';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import { leave } from './leave';
import {
  addInvoicePhotos,
  deleteInvoice,
  fetchInvoice,
  reimburseInvoice,
  unreimburseInvoice,
} from './invoice-api';
import { detailActions, detailAmount, detailRows } from './invoice-rules';
import { PhotoViewer } from './photo-viewer';

const PDF_RED = '#dc2626';

/**
 * The path is joined as it stands, so it must begin with a slash, as in `/files/a.jpg`.
 */
const photoSource = (photo: InvoicePhoto) => SERVER_ROOT + photo.photoPath;

/**
 * One action that needs the user's consent, described as data so that `runConfirmed` can handle
 * them all in the same way.
 */
interface ConfirmedAction {
  message: string;
  /**
   * Receives the id of the invoice on screen; a rejection is the only sign of failure that
   * `runConfirmed` looks at.
   */
  request: (id: string) => Promise<void>;
  /**
   * Handed on to the confirmation dialog; left out, it reaches the dialog as undefined.
   */
  destructive?: boolean;
  /** After success: reload, or leave a deleted invoice. */
  then: 'reload' | 'back';
}

const REIMBURSE: ConfirmedAction = {
  message: 'Marquer cette facture comme remboursee ?',
  request: reimburseInvoice,
  then: 'reload',
};
const UNREIMBURSE: ConfirmedAction = {
  message: 'Annuler le remboursement de cette facture ?',
  request: unreimburseInvoice,
  destructive: true,
  then: 'reload',
};
/**
 * Goes back rather than reloading, because the invoice it would ask for has just been deleted.
 */
const DELETE: ConfirmedAction = {
  message: 'Supprimer definitivement cette facture ? (photos et scan inclus)',
  request: deleteInvoice,
  destructive: true,
  then: 'back',
};

export function InvoiceDetailScreen() {
  // The type is only a promise about the route; the id goes through `String` wherever it is used,
  // so the request and the comparison below work on the same text.
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const [invoice, setInvoice] = useState<Invoice | null>(null);
  // Zero-based index of the photo in the viewer, or null while it is closed. Position 0 is a valid
  // photo, so test against null and not for truthiness.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [addingPhotos, setAddingPhotos] = useState(false);

  // Nothing is shown until the invoice has arrived, and a failed load says nothing either.
  const load = useCallback(() => fetchInvoice(String(id)).catch(() => null), [id]);
  // `load` keeps its identity until `id` changes, so an ordinary render does not hand the hook a
  // new loader. A failure resolves to null, the same value as before the first answer, so null
  // passed to `setInvoice` empties the page.
  const { refresh: reload } = useRefreshableLoad(load, setInvoice);

  // Built ahead of the check below so that the way back is there even when no invoice arrives.
  const header = <ScreenHeader title="Facture" openedFromOtherTabs />;
  // When the route's id changes on a mounted screen, the state still holds the former invoice:
  // with `f1` loaded and `f2` asked for, drawing it would let the buttons act on `f1`. This return
  // must also stay below the hooks, which React needs called in the same order on each render.
  if (!invoice || invoice.id !== String(id)) {
    return (
      <>
        {header}
        <View style={styles.screen} />
      </>
    );
  }

  const state = reimbursementState(invoice.reimbursed);
  // `user` may be null here; the rules accept that and then offer neither deletion nor
  // cancellation.
  const actions = detailActions(invoice, user);
  // The answer may come without photos; the count, the strip and the viewer all rely on this being
  // an array.
  const photos = invoice.photos ?? [];

  // Asks, sends, then follows the action's `then`. A refusal by the user ends it before any
  // request, and a failed request ends it after the alert, leaving the screen as it was.
  const runConfirmed = async (action: ConfirmedAction) => {
    const go = await confirm({
      title: 'Confirmer',
      message: action.message,
      confirmLabel: 'Confirmer',
      cancelLabel: 'Annuler',
      destructive: action.destructive,
    });
    if (!go) return;
    try {
      await action.request(invoice.id);
    } catch (error) {
      await showAlert('Erreur', failureText(error, 'Erreur'));
      // Without this return a refused deletion would still leave the screen.
      return;
    }
    // Kept outside the try, so that only the request itself can be reported as a refused action.
    if (action.then === 'back') leave(router);
    else await reload();
  };

  // Reached only from the button drawn when `pdfPath` is filled, so the concatenation does not
  // meet null. `openUrl` can fail in two ways, by answering false or by throwing, and `opened`
  // brings both to the single alert.
  const handleOpenPdf = async () => {
    let opened = false;
    try {
      opened = await openUrl(SERVER_ROOT + invoice.pdfPath);
    } catch {
      opened = false;
    }
    if (!opened) await showAlert('Erreur', "Impossible d'ouvrir le scan de la facture");
  };

  const handleAddPhotos = async () => {
    // Set before the picker opens, so the button shows as busy during the choice, the upload and
    // the reload.
    setAddingPhotos(true);
    try {
      const files = await pickImages({ multiple: true, quality: 0.7 });
      // A cancelled choice leaves quietly; the finally below still frees the button.
      if (files.length === 0) return;
      // All the files travel in one request, so one failure is reported once for the whole choice.
      await addInvoicePhotos(invoice.id, files);
      await reload();
    } catch (error) {
      await showAlert('Erreur', failureText(error, "Impossible d'ajouter les photos"));
    } finally {
      // Runs on each way out, including after the alert of a failure has been awaited.
      setAddingPhotos(false);
    }
  };

  // Optional parts are chosen by truthiness, so null, undefined and an empty string all drop the
  // block. The explicit null matters: with `&&`, an empty description would be handed to a View,
  // and React Native accepts strings only inside Text. The viewer gets the same `photos` array as
  // the strip, so an index set by a thumbnail means the same photo in both, and it sits outside
  // the ScrollView so as not to scroll with the page.
  return (
    <>
      {header}
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.amountRow}>
            <Text style={styles.amount}>{detailAmount(invoice)}</Text>
            <View style={[styles.badge, { backgroundColor: state.color }]}>
              <Text style={styles.badgeText}>{state.label}</Text>
            </View>
          </View>
          {detailRows(invoice).map((row) => (
            <View key={row.label} style={styles.row}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text style={styles.rowValue}>{row.value}</Text>
            </View>
          ))}
          {invoice.description ? (
            <View style={styles.block}>
              <Text style={styles.blockLabel}>Description</Text>
              <Text style={styles.blockText}>{invoice.description}</Text>
            </View>
          ) : null}
          {invoice.comment ? (
            <View style={styles.block}>
              <Text style={styles.blockLabel}>Commentaire</Text>
              <Text style={styles.blockText}>{invoice.comment}</Text>
            </View>
          ) : null}
        </View>

        {invoice.pdfPath ? (
          <>
            <Text style={styles.sectionTitle}>SCAN DE LA FACTURE (PDF)</Text>
            <Pressable
              // Named by its caption and hint.
              accessibilityRole="button"
              onPress={handleOpenPdf}
              style={({ pressed }) => [styles.pdfButton, pressed && styles.pressed]}
            >
              <Ionicons name="document-text" size={28} color={PDF_RED} />
              <View style={styles.pdfTexts}>
                <Text style={styles.pdfTitle}>Voir le PDF</Text>
                <Text style={styles.pdfHint}>Ouvre le scan dans le navigateur</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={colors.textLight} />
            </Pressable>
          </>
        ) : null}

        <Text style={styles.sectionTitle}>Photos ({photos.length})</Text>
        {photos.length > 0 ? (
          <FlatList
            horizontal
            data={photos}
            keyExtractor={(photo) => photo.id}
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            renderItem={({ item: photo, index }) => (
              <View style={styles.thumbBox}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Voir la photo ${index + 1}`}
                  onPress={() => setViewerAt(index)}
                >
                  <Image source={{ uri: photoSource(photo) }} style={styles.thumb} />
                  <View style={styles.position}>
                    <Text style={styles.positionText}>{index + 1}</Text>
                  </View>
                </Pressable>
                {photo.comment ? (
                  <Text style={styles.thumbComment} numberOfLines={2}>
                    {photo.comment}
                  </Text>
                ) : null}
              </View>
            )}
          />
        ) : null}

        <View style={styles.actions}>
          {actions.addPhotos ? (
            <Button
              title="Ajouter des photos"
              variant="outline"
              loading={addingPhotos}
              onPress={handleAddPhotos}
            />
          ) : null}
          {actions.reimburse ? (
            <Button
              title="Marquer comme rembourse"
              variant="secondary"
              onPress={() => runConfirmed(REIMBURSE)}
            />
          ) : null}
          {actions.unreimburse ? (
            <Button
              title="Annuler le remboursement"
              variant="danger"
              onPress={() => runConfirmed(UNREIMBURSE)}
            />
          ) : null}
          {actions.remove ? (
            <Button
              title="Supprimer la facture"
              variant="danger"
              onPress={() => runConfirmed(DELETE)}
            />
          ) : null}
        </View>
      </ScrollView>

      <PhotoViewer
        photos={photos}
        position={viewerAt}
        onMove={setViewerAt}
        onClose={() => setViewerAt(null)}
        sourceOf={photoSource}
      />
    </>
  );
}

/**
 * `flexShrink` on the amount and the row values lets long text wrap instead of pushing its
 * neighbour out. `pdfTexts` takes the free width and so holds the chevron at the right edge.
 * `thumbBox` and `thumb` share the width of 120 and should change together, or the comment below
 * no longer lines up with its picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  card: { backgroundColor: colors.surface, borderRadius: 14, padding: 18, marginBottom: 20 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  amount: { fontSize: 30, fontWeight: '700', color: colors.text, flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { fontSize: 13, fontWeight: '600', color: '#ffffff' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 9,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  rowLabel: { fontSize: 14, color: colors.textSecondary },
  rowValue: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.text,
    flexShrink: 1,
    textAlign: 'right',
  },
  block: { marginTop: 12 },
  blockLabel: { fontSize: 13, fontWeight: '600', color: colors.textSecondary, marginBottom: 4 },
  blockText: { fontSize: 14, fontStyle: 'italic', color: colors.text },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colors.textSecondary,
    marginBottom: 10,
  },
  pdfButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  pdfTexts: { flex: 1 },
  pdfTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  pdfHint: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  pressed: { opacity: 0.7 },
  strip: { marginBottom: 20 },
  thumbBox: { width: 120, marginRight: 10 },
  thumb: {
    width: 120,
    height: 120,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.border,
  },
  position: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 11,
    backgroundColor: 'rgba(17, 24, 39, 0.8)',
    alignItems: 'center',
  },
  positionText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  thumbComment: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  actions: { gap: 12, marginTop: 4 },
});
