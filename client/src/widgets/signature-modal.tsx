import { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  EMPTY_DRAWING,
  drawnStrokes,
  isBlank,
  penDown,
  penMove,
  penUp,
  signatureDataUri,
  type Drawing,
  type Point,
} from '@/lib/signature-svg';

import { dialogName, modalCard } from './a11y';
import { Button } from './button';
import { colors } from './colors';
import { preloadStrokeLayer, StrokeLayer } from './stroke-layer';
import { useStrokeInput } from './stroke-input';

export interface SignatureModalProps {
  visible: boolean;
  /** Asks the caller to hide the dialog. */
  onClose: () => void;
  /** Receives the signature as an SVG data URI; the dialog does not wait for what follows. */
  onSave: (dataUri: string) => void | Promise<unknown>;
}

export const SURFACE_HEIGHT = 200;

/**
 * A dialog in which the user signs by hand. The drawing belongs to the dialog: hiding it keeps
 * the strokes, so a signature cancelled and reopened is still there; a validated one is cleared.
 */
export function SignatureModal({ visible, onClose, onSave }: SignatureModalProps) {
  const [drawing, setDrawing] = useState<Drawing>(EMPTY_DRAWING);

  const handlers = useMemo(
    () => ({
      down: (point: Point) => setDrawing((current) => penDown(current, point)),
      move: (point: Point) => setDrawing((current) => penMove(current, point)),
      up: () => setDrawing(penUp),
    }),
    [],
  );
  const inputProps = useStrokeInput(handlers);

  // The drawing code is fetched as the dialog opens, before the first stroke needs it.
  useEffect(() => {
    if (visible) preloadStrokeLayer();
  }, [visible]);

  const handleSave = useCallback(() => {
    if (isBlank(drawing)) return;
    try {
      const result = onSave(signatureDataUri(drawnStrokes(drawing)));
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error('signature save error', error));
      }
      setDrawing(EMPTY_DRAWING);
    } catch (error) {
      console.error('signature save error', error);
    }
    onClose();
  }, [drawing, onClose, onSave]);

  const handleClear = useCallback(() => setDrawing(EMPTY_DRAWING), []);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      {...dialogName('Signature electronique')}
    >
      <View style={styles.veil}>
        <View style={styles.card} {...modalCard}>
          <Text style={styles.title} accessibilityRole="header">
            Signature electronique
          </Text>
          <Text style={styles.hint}>Signez dans la zone ci-dessous</Text>
          <View
            style={[styles.surface, webSurface]}
            accessibilityLabel="Zone de signature"
            testID="signature-surface"
            {...inputProps}
          >
            {isBlank(drawing) ? (
              <View style={styles.placeholderBox} pointerEvents="none">
                <Text style={styles.placeholder}>Signez ici</Text>
              </View>
            ) : null}
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              {drawing.strokes.map((stroke, index) => (
                <StrokeLayer key={index} stroke={stroke} />
              ))}
              {drawing.current.length > 0 ? <StrokeLayer stroke={drawing.current} /> : null}
            </View>
          </View>
          <View style={styles.buttons}>
            <View style={styles.buttonCell}>
              <Button title="Effacer" variant="outline" size="small" onPress={handleClear} />
            </View>
            <View style={styles.buttonCell}>
              <Button title="Annuler" variant="outline" size="small" onPress={onClose} />
            </View>
            <View style={styles.buttonCell}>
              <Button title="Valider" size="small" onPress={handleSave} />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Browsers would otherwise scroll or select text under a pen or finger instead of drawing.
const webSurface = {
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'crosshair',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 20,
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  hint: {
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 14,
  },
  surface: {
    height: SURFACE_HEIGHT,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    overflow: 'hidden',
  },
  placeholderBox: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Read like any text: the hint grey is too pale for it on white.
  placeholder: { fontStyle: 'italic', color: colors.textSecondary, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  buttonCell: { flex: 1 },
});
