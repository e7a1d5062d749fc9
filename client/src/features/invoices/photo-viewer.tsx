/*
 * Shows one photo at a time in a full-screen modal, with a counter, an optional comment and arrows
 * to its neighbours. It keeps no position of its own: the parent passes `position`, the arrows ask
 * for another one through `onMove`, and the picture changes once the parent passes the new value
 * back. Closing works the same way, by the parent setting the position to null.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { InvoicePhoto } from '@/records/invoices';
import { dialogName, modalCard } from '@/widgets/a11y';
import { Ionicons } from '@/widgets/icon';

import { viewerArrows, viewerCounter } from './invoice-rules';

/**
 * The parent owns the position, so both callbacks must lead to a new `position` or nothing changes
 * on screen.
 */
export interface PhotoViewerProps {
  photos: readonly InvoicePhoto[];
  /** The photo shown, counted from 0; null when the viewer is closed. */
  position: number | null;
  /**
   * Receives the target index, not a step. It stays between 0 and the last index, because the
   * arrow that would leave that range isn't drawn.
   */
  onMove: (position: number) => void;
  /**
   * Called by the close button and by the modal itself, for example on the Android back button.
   */
  onClose: () => void;
  /** The address of a photo. */
  sourceOf: (photo: InvoicePhoto) => string;
}

/** The photos of an invoice one at a time, over the whole screen. */
export function PhotoViewer({ photos, position, onMove, onClose, sourceOf }: PhotoViewerProps) {
  // These values follow a rotation or a resized window, so the image box is recomputed: 400 by 800
  // gives 380 by 600.
  const { width, height } = useWindowDimensions();
  // An index past the end, for instance after the list got shorter, gives undefined and hides the
  // modal just as null does.
  const photo = position === null ? undefined : photos[position];
  const arrows = position === null ? null : viewerArrows(position, photos.length);

  // Position 0 is a valid photo, hence the comparison with null rather than a truth test. The
  // repeated check also narrows the type for the arithmetic in the arrow handlers.
  return (
    <Modal
      visible={photo !== undefined}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...dialogName('Photo')}
    >
      {photo && arrows && position !== null ? (
        <View style={styles.backdrop} {...modalCard}>
          <Image
            source={{ uri: sourceOf(photo) }}
            style={{ width: width * 0.95, height: height * 0.75 }}
            resizeMode="contain"
            accessibilityLabel={`Photo ${viewerCounter(position, photos.length)}`}
          />
          <View style={styles.caption}>
            <Text style={styles.counter}>{viewerCounter(position, photos.length)}</Text>
            {photo.comment ? <Text style={styles.comment}>{photo.comment}</Text> : null}
          </View>
          {arrows.previous ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Photo precedente"
              onPress={() => onMove(position - 1)}
              style={[styles.arrow, styles.arrowLeft]}
            >
              <Ionicons name="chevron-back" size={32} color="#ffffff" />
            </Pressable>
          ) : null}
          {arrows.next ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Photo suivante"
              onPress={() => onMove(position + 1)}
              style={[styles.arrow, styles.arrowRight]}
            >
              <Ionicons name="chevron-forward" size={32} color="#ffffff" />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            onPress={onClose}
            hitSlop={8}
            style={styles.close}
          >
            <Ionicons name="close" size={30} color="#ffffff" />
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The radius is half the side, which makes a circle. `as const` keeps the alignment values as
 * literal types, which the style types require once this object is spread.
 */
const round = {
  width: 48,
  height: 48,
  borderRadius: 24,
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
  backgroundColor: 'rgba(255, 255, 255, 0.15)',
};

/**
 * `top: '50%'` places the top edge of an arrow at mid-height, and the margin of -24, half its 48
 * height, centres it: on an 800 high screen it spans 376 to 424. Changing the size in `round`
 * means changing that margin too. The caption is absolutely positioned, so a long comment doesn't
 * push the image up.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.95)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { position: 'absolute', bottom: 40, left: 24, right: 24, alignItems: 'center' },
  counter: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  comment: { color: '#e5e7eb', fontSize: 14, marginTop: 6, textAlign: 'center' },
  arrow: { ...round, position: 'absolute', top: '50%', marginTop: -24 },
  arrowLeft: { left: 12 },
  arrowRight: { right: 12 },
  close: { ...round, position: 'absolute', top: 48, right: 16 },
});
