/*
 * Lets the supplier, amount and description of a quote be edited as text in a modal, then hands
 * the converted values to the caller. The texts are taken from the quote when the dialog mounts,
 * checked by quoteCorrection on saving, and passed to onSave if they are valid. The modal is
 * visible as long as it is mounted, so the caller opens and closes it by rendering it or not, also
 * after a successful save.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Quote } from '@/records/work-requests';
import { dialogName, modalCard } from '@/widgets/a11y';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';

import { correctionTexts, quoteCorrection, type QuoteCorrectionTexts } from './work-request-rules';

export interface QuoteCorrectionDialogProps {
  quote: Quote;
  /** Sends the corrected fields; rejects when the server refuses them (the dialog stays open). */
  onSave: (body: {
    supplier: string | null;
    amount: number | null;
    description: string | null;
  }) => Promise<void>;
  onClose: () => void;
}

/** The fields the server read off a quote, as the owner corrects them. */
export function QuoteCorrectionDialog({ quote, onSave, onClose }: QuoteCorrectionDialogProps) {
  // The initialiser runs on the first render alone, so a later change of the `quote` prop does not
  // overwrite what is being typed. Another quote needs a freshly mounted dialog.
  const [texts, setTexts] = useState<QuoteCorrectionTexts>(() => correctionTexts(quote));
  const [amountError, setAmountError] = useState('');
  const [busy, setBusy] = useState(false);

  // Returns the change handler for one field. Typing in the amount clears its error at once, while
  // edits to the other fields leave it, as they cannot cure it.
  const change = (field: keyof QuoteCorrectionTexts) => (text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    if (field === 'amount') setAmountError('');
  };

  const handleSave = async () => {
    // The amount is converted here and not while typing: "1250.50" goes out as 1250.5, whereas
    // "douze" yields an error shown under the field, and nothing is sent.
    const correction = quoteCorrection(texts);
    if (!correction.ok) {
      setAmountError(correction.error);
      return;
    }
    setBusy(true);
    try {
      await onSave(correction.body);
    } catch {
      // The screen has said why; what was typed stays for another try.
    } finally {
      // Runs after success and refusal alike; without it a refused save would leave "Annuler"
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...dialogName('Corriger le devis')}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.card} {...modalCard}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={styles.title} accessibilityRole="header">
              Corriger le devis
            </Text>
            <FormField
              label="Fournisseur"
              value={texts.supplier}
              onChangeText={change('supplier')}
              placeholder="Nom de l'entreprise"
            />
            <FormField
              label="Montant TTC (EUR)"
              value={texts.amount}
              onChangeText={change('amount')}
              placeholder="0,00"
              keyboardType="decimal-pad"
              error={amountError}
            />
            <FormField
              label="Description"
              value={texts.description}
              onChangeText={change('description')}
              placeholder="Travaux prevus..."
              multiline
            />
            <View style={styles.buttons}>
              <View style={styles.button}>
                <Button title="Annuler" variant="outline" onPress={onClose} disabled={busy} />
              </View>
              <View style={styles.button}>
                <Button title="Enregistrer" onPress={() => void handleSave()} loading={busy} />
              </View>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The card stops at 90% of the height, so on a small screen its content scrolls inside it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
