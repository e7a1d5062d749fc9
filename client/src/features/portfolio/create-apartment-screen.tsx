/*
 * Lets the user create a dwelling or, when the route carries an `editId`, change an existing one.
 * The route's `entityId` fixes the entity and hides its picker; without it the entities are
 * fetched to fill that picker. The inputs write into a single `form` state, which a submit checks,
 * turns into a request body and sends. On success the screen leaves for the entity's page or the
 * dwelling list; on failure it stays open with the form as typed.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { showAlert } from '@/platform/dialogs';
import {
  APARTMENT_TYPE_CODES,
  APARTMENT_TYPES,
  RENTAL_MODE_CODES,
  RENTAL_MODE_LABELS,
  hasShortStays,
  type Apartment,
  type Entity,
} from '@/records/portfolio';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { ChipGroup } from '@/widgets/chips';
import { FormField } from '@/widgets/form-field';
import { leaveTo } from '@/widgets/leave';
import { SelectField } from '@/widgets/select-field';

import {
  EMPTY_APARTMENT_FORM,
  apartmentBody,
  apartmentFormError,
  apartmentFormFrom,
  type ApartmentForm,
} from './apartments';
import { FormScreen, textFields } from './form-screen';

/**
 * Built once at module load, in the order of the code list, so the chips appear in that order and
 * the array keeps its identity between renders.
 */
const TYPE_OPTIONS = APARTMENT_TYPE_CODES.map((code) => ({
  value: code,
  label: APARTMENT_TYPES[code].label,
}));
const MODE_OPTIONS = RENTAL_MODE_CODES.map((code) => ({
  value: code,
  label: RENTAL_MODE_LABELS[code],
}));

/**
 * The picker compares this key with `form.entityId`, so it has to be the same id that `onSelect`
 * stores.
 */
const keyOfEntity = (entity: Entity) => entity.id;
/** The raw type code, so that two entities of the same name can be told apart. */
const entityOption = (entity: Entity) => `${entity.name} (${entity.type})`;

export function CreateApartmentScreen() {
  const router = useRouter();
  const { entityId, editId } = useLocalSearchParams<{ entityId?: string; editId?: string }>();
  // An empty `editId` counts as creation. The load and the submit test `editId` for truthiness
  // too, so title, request and error text agree on the mode.
  const editing = Boolean(editId);
  // With no entity in the route the form starts at null, and the picker supplies the id.
  const [form, setForm] = useState<ApartmentForm>({
    ...EMPTY_APARTMENT_FORM,
    entityId: entityId ?? null,
  });
  const [entities, setEntities] = useState<Entity[]>([]);
  const [saving, setSaving] = useState(false);

  // Both loads run once, side by side; a failure of either is silent and leaves the defaults.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a parameter
    // change is dropped instead of written over newer state.
    let current = true;
    // The list only feeds the picker, which is not rendered when the route fixes the entity.
    if (!entityId) {
      api
        .get<Entity[]>('/entities')
        .then(({ data }) => current && setEntities(data))
        .catch(() => undefined);
    }
    if (editId) {
      api
        .get<Apartment>(`/apartments/${editId}`)
        .then(({ data }) => {
          if (!current) return;
          // The answer replaces the whole form rather than being merged into it, so `entityId` has
          // to be put back on top when the route gives one.
          const loaded = apartmentFormFrom(data);
          // An entity fixed by the route cannot be changed by the record either.
          setForm(entityId ? { ...loaded, entityId } : loaded);
        })
        .catch(() => undefined);
    }
    return () => {
      current = false;
    };
  }, [entityId, editId]);

  const field = textFields(form, setForm);

  const handleSubmit = async () => {
    // Checked before `saving` is set: a refused form sends nothing and the button never enters its
    // loading state.
    const problem = apartmentFormError(form);
    if (problem) {
      void showAlert('Erreur', problem);
      return;
    }
    setSaving(true);
    try {
      // Built inside the `try`, so an exception while building the body ends in the same alert as
      // a failed request.
      const body = apartmentBody(form);
      if (editId) await api.put(`/apartments/${editId}`, body);
      else await api.post('/apartments', body);
      // Reached only once the request has succeeded. With `entityId` "e1" the target is the page
      // of entity e1; without one it is the dwelling list, even if an entity was picked in the
      // form.
      leaveTo(
        router,
        entityId
          ? { pathname: '/(tabs)/entities/[id]', params: { id: entityId } }
          : '/(tabs)/apartments',
      );
    } catch (error) {
      // The text drawn from the error comes first; the fallback, which depends on the mode, is
      // used only when there is none.
      void showAlert(
        'Erreur',
        apiErrorText(error) ?? (editing ? 'Erreur modification' : 'Erreur creation'),
      );
    } finally {
      // Runs after success and failure alike, so the button is usable again for another try after
      // an error.
      setSaving(false);
    }
  };

  // Choosing a mode without short stays only hides the rate and fee inputs. The chip changes
  // `rentalMode` alone, so amounts already typed stay in `form` and reappear if the user switches
  // back.
  return (
    <FormScreen title={editing ? 'Modifier le logement' : 'Nouveau logement'} openedFromOtherTabs>
      <ChipGroup
        label="Type de logement"
        options={TYPE_OPTIONS}
        selected={form.type}
        onSelect={(type) => setForm((previous) => ({ ...previous, type }))}
      />
      {!entityId ? (
        <SelectField
          label="Entite"
          items={entities}
          selectedKey={form.entityId}
          keyOf={keyOfEntity}
          labelOf={entityOption}
          onSelect={(entity) => setForm((previous) => ({ ...previous, entityId: entity.id }))}
          emptyText="Aucune entite"
        />
      ) : null}
      <FormField
        label="Nom du logement"
        placeholder="Ex: Appt T3 Centre-ville"
        {...field('name')}
      />
      <FormField label="Rue" placeholder="N et nom de rue" {...field('street')} />
      <FormField
        label="Code postal"
        placeholder="Ex: 75001"
        keyboardType="numeric"
        {...field('postalCode')}
      />
      <FormField label="Ville" placeholder="Ex: Paris" {...field('town')} />
      <FormField
        label="Surface (m2)"
        placeholder="Ex: 65"
        keyboardType="numeric"
        {...field('surface')}
      />
      <FormField
        label="Nombre de pieces"
        placeholder="Ex: 3"
        keyboardType="numeric"
        {...field('rooms')}
      />
      <FormField label="Etage" placeholder="Ex: 2" keyboardType="numeric" {...field('floor')} />
      <FormField
        label="Loyer mensuel (EUR)"
        placeholder="Ex: 750"
        keyboardType="decimal-pad"
        {...field('rentAmount')}
      />
      <FormField
        label="Charges mensuelles (EUR)"
        placeholder="Ex: 50"
        keyboardType="decimal-pad"
        {...field('chargesAmount')}
      />
      <FormField
        label="Depot de garantie (EUR)"
        placeholder="Ex: 750"
        keyboardType="decimal-pad"
        {...field('depositAmount')}
      />
      <ChipGroup
        label="Mode de location"
        options={MODE_OPTIONS}
        selected={form.rentalMode}
        onSelect={(rentalMode) => setForm((previous) => ({ ...previous, rentalMode }))}
      />
      {hasShortStays(form.rentalMode) ? (
        <>
          <FormField
            label="Tarif par nuit (EUR)"
            placeholder="Ex: 85"
            keyboardType="decimal-pad"
            {...field('nightlyRate')}
          />
          <FormField
            label="Frais de menage (EUR)"
            placeholder="Ex: 50"
            keyboardType="decimal-pad"
            {...field('cleaningFee')}
          />
        </>
      ) : null}
      <FormField
        label="Description"
        placeholder="Description optionnelle"
        multiline
        {...field('description')}
      />
      <Button
        title={editing ? 'Enregistrer les modifications' : 'Creer le logement'}
        onPress={() => void handleSubmit()}
        loading={saving}
      />
    </FormScreen>
  );
}
