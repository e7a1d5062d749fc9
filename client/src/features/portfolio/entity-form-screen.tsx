/*
 * Creates an entity, or edits an existing one when the route carries `editId`. The fields all live
 * in one `form` object: it starts empty, is replaced by the loaded entity when editing, and is
 * changed field by field through `textFields`. Saving checks the form, turns it into a request
 * body, sends it with PUT or POST, and leaves for the entity list only if the server accepted it.
 * Bank fields can be typed in by the owner alone.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { ENTITY_TYPE_CODES, ENTITY_TYPES, type Entity } from '@/records/portfolio';
import { api, apiErrorText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { leaveTo } from '@/widgets/leave';

import {
  EMPTY_ENTITY_FORM,
  entityBody,
  entityFormError,
  entityFormFrom,
  type EntityForm,
} from './entities';
import { FormScreen, textFields } from './form-screen';

export function EntityFormScreen() {
  const router = useRouter();
  const { editId } = useLocalSearchParams<{ editId?: string }>();
  // A missing or empty `editId` means creation. This flag picks the texts, while the effect and
  // the save test `editId` itself, which also narrows its type to a string.
  const editing = Boolean(editId);
  // Tenants pay rent to these details, so only the owner changes them; the server refuses the rest.
  const bankEditable = useAuthStore((state) => state.user?.role === 'ADMIN');
  const [form, setForm] = useState<EntityForm>(EMPTY_ENTITY_FORM);
  const [saving, setSaving] = useState(false);

  // Fills the form once per `editId`; creation skips the request and keeps the empty form.
  useEffect(() => {
    if (!editId) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // late cannot overwrite the form of another entity.
    let current = true;
    api
      .get<Entity>(`/entities/${editId}`)
      .then(({ data }) => {
        if (current) setForm(entityFormFrom(data));
      })
      // Silent: the form stays as it is and saving still sends what was typed.
      .catch(() => undefined);
    // Runs when `editId` changes or the screen goes away. The request itself is not cancelled; its
    // answer is merely ignored.
    return () => {
      current = false;
    };
  }, [editId]);

  // Spread into each bank field next to its `field(...)` binding. The binding sets just `value`
  // and `onChangeText`, so the order of the two spreads does not matter and `editable` survives.
  const bank = { editable: bankEditable, style: bankEditable ? undefined : styles.readOnly };
  // Rebuilt on each render with the current `form` for the values, while its setters work from the
  // previous state, so quick successive changes to different fields do not undo each other.
  const field = textFields(form, setForm);

  const handleSubmit = async () => {
    // The check comes before `saving` is set, so a refused form sends nothing and the button never
    // enters its loading state.
    const problem = entityFormError(form);
    if (problem) {
      void showAlert('Erreur', problem);
      return;
    }
    setSaving(true);
    try {
      // Built from the whole form, not from the visible fields: a SIRET typed under "SCI" is still
      // sent after the type changes and its field disappears.
      const body = entityBody(form);
      if (editId) await api.put(`/entities/${editId}`, body);
      else await api.post('/entities', body);
      // Reached only when the request succeeded. A rejection jumps to the catch, so the screen
      // stays open with the typed text intact.
      leaveTo(router, '/(tabs)/entities');
    } catch (error) {
      // The server's own text wins; the generic one, worded for editing or creation, stands in
      // when `apiErrorText` returns null or undefined.
      void showAlert(
        'Erreur',
        apiErrorText(error) ?? (editing ? 'Erreur modification' : 'Erreur creation'),
      );
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another try.
      setSaving(false);
    }
  };

  return (
    <FormScreen title={editing ? "Modifier l'entite" : 'Nouvelle entite'}>
      <View style={styles.types} accessibilityRole="radiogroup" accessibilityLabel="Type">
        {ENTITY_TYPE_CODES.map((code) => (
          <View key={code} style={styles.type}>
            <Button
              title={ENTITY_TYPES[code].label}
              size="small"
              variant={form.type === code ? 'primary' : 'outline'}
              onPress={() => setForm((previous) => ({ ...previous, type: code }))}
            />
          </View>
        ))}
      </View>

      <FormField label="Nom" placeholder="SCI Dupont" {...field('name')} />
      {form.type === 'SCI' ? (
        <FormField label="SIRET" placeholder="N SIRET" keyboardType="numeric" {...field('siret')} />
      ) : null}
      <FormField label="Rue" placeholder="N et nom de rue" {...field('street')} />
      <FormField
        label="Code postal"
        placeholder="Ex: 75001"
        keyboardType="numeric"
        {...field('postalCode')}
      />
      <FormField label="Ville" placeholder="Ex: Paris" {...field('town')} />
      <FormField
        label="Informations legales"
        placeholder="Capital, RCS..."
        multiline
        numberOfLines={3}
        {...field('legalInfo')}
      />

      <View style={styles.separator} />
      {!bankEditable ? (
        <Text style={styles.hint}>
          Seul le proprietaire peut modifier les coordonnees bancaires.
        </Text>
      ) : null}
      <FormField
        label="IBAN"
        placeholder="FR76 1234 5678 9012 3456 7890 123"
        autoCapitalize="characters"
        {...bank}
        {...field('iban')}
      />
      <FormField
        label="BIC / SWIFT"
        placeholder="Ex: BNPAFRPPXXX"
        autoCapitalize="characters"
        {...bank}
        {...field('bic')}
      />
      <FormField
        label="Nom de la banque (optionnel)"
        placeholder="Ex: BNP Paribas"
        {...bank}
        {...field('bankName')}
      />
      <FormField
        label="Titulaire du compte (si different)"
        placeholder="Laisser vide = nom de l'entite"
        {...bank}
        {...field('bankAccountHolder')}
      />

      <Button
        title={editing ? 'Enregistrer les modifications' : "Creer l'entite"}
        onPress={() => void handleSubmit()}
        loading={saving}
      />
    </FormScreen>
  );
}

/**
 * `readOnly` goes to the bank fields when `bankEditable` is false, so they look as locked as they
 * are.
 */
const styles = StyleSheet.create({
  types: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  type: { flex: 1 },
  separator: { height: 1, backgroundColor: colors.border, marginVertical: 8 },
  readOnly: { backgroundColor: colors.background, color: colors.textSecondary },
  hint: { fontSize: 13, color: colors.textSecondary, marginBottom: 12 },
});
