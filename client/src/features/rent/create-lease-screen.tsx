/*
 * Shows the form that creates a lease and posts it to the server. Apartments and tenants are
 * loaded when the screen gains focus, and the user's choices and typed text live in the state of
 * the main component. Choosing an apartment prefills the amounts; ticking tenants builds a list
 * whose entries also carry their guarantor's details. On submit, the whole state goes to
 * leaseCreation, which returns either a problem to display or the request body. The rules for
 * selection, holder and amounts come from the lease-form helpers, so this code mostly wires state
 * to fields.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/lib/dates';
import { formatPhoneInput } from '@/lib/phone';
import { showAlert } from '@/platform/dialogs';
import {
  COLOCATION_MODES,
  DEFAULT_COLOCATION_MODE,
  DEFAULT_LEASE_TYPE,
  LEASE_TYPES,
  tenantPlaceLabel,
  type ColocationMode,
  type LeaseType,
} from '@/records/leases';
import type { Apartment } from '@/records/portfolio';
import type { User } from '@/records/users';
import { api, apiErrorText } from '@/services/api';
import { Button } from '@/widgets/button';
import { ChipGroup } from '@/widgets/chips';
import { colors, textShade, tint } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { ScreenHeader } from '@/widgets/screen-header';
import { SelectField } from '@/widgets/select-field';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import {
  amountFieldText,
  apartmentAmountsText,
  guarantorToggleText,
  leaseCreation,
  tenantsButtonText,
  togglePrimary,
  toggleTenant,
  type GuarantorField,
  type SelectedTenant,
} from './lease-form';
import { personName } from './lease-rules';
import { a11yState } from '@/widgets/a11y';

/**
 * The chips want `value` where the lease records have `code`. Mapping once at module level avoids
 * rebuilding the options on each render.
 */
const LEASE_TYPE_CHIPS = LEASE_TYPES.map(({ code, label, description }) => ({
  value: code,
  label,
  description,
}));
const COLOCATION_CHIPS = COLOCATION_MODES.map(({ code, label, description }) => ({
  value: code,
  label,
  description,
}));

/**
 * Owns all the form's state; the tenant blocks below it only report changes back. Nothing is
 * validated while typing: fields hold raw text until handleCreate passes them to leaseCreation.
 */
export function CreateLeaseScreen() {
  const router = useRouter();
  const [apartments, setApartments] = useState<Apartment[]>([]);
  const [tenants, setTenants] = useState<User[]>([]);
  // An empty string means no apartment is chosen; it is turned into null for the select field.
  const [apartmentId, setApartmentId] = useState('');
  const [leaseType, setLeaseType] = useState<LeaseType>(DEFAULT_LEASE_TYPE);
  // Kept even when the selection drops to one tenant and the chips are hidden, so the choice is
  // back if a second tenant is added. For a single tenant the body carries null instead.
  const [colocationMode, setColocationMode] = useState<ColocationMode>(DEFAULT_COLOCATION_MODE);
  // Entries stay in the order of selection, which is also the order sent. Each one holds the
  // tenant's id and name, the holder flag, the guarantor texts and whether the guarantor fields
  // are unfolded.
  const [selected, setSelected] = useState<SelectedTenant[]>([]);
  // The function form computes today's date once, on mount, so later renders do not replace what
  // the user typed.
  const [startDate, setStartDate] = useState(() => formatDate(new Date()));
  const [endDate, setEndDate] = useState('');
  // Amounts are kept as text so that partial or French input such as '725,50' stays as typed; it
  // becomes the number 725.5 only in the request body.
  const [rent, setRent] = useState('');
  const [charges, setCharges] = useState('');
  const [deposit, setDeposit] = useState('');
  const [busy, setBusy] = useState(false);
  const [tenantListOpen, setTenantListOpen] = useState(false);

  // Each list is loaded on every focus, so a tenant created meanwhile shows up; a failed load
  // keeps the list it had.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list keeps this callback the same between renders. A new one each
      // time would run the effect again after each state update, and so fetch without end. The two
      // requests are independent: if one fails, the other still fills its list. A reply that is
      // not an array is ignored, since the lists are mapped over when rendering.
      api
        .get<Apartment[]>('/apartments')
        .then(({ data }) => Array.isArray(data) && setApartments(data))
        .catch(() => undefined);
      api
        .get<User[]>('/tenants', { params: { role: 'TENANT' } })
        .then(({ data }) => Array.isArray(data) && setTenants(data))
        .catch(() => undefined);
    }, []),
  );

  // Copies the apartment's amounts into the fields, where they can still be edited. An amount the
  // apartment lacks leaves the current text alone: with '700', '40' and '1400' showing, an
  // apartment with rent 450.5 and null charges and deposit gives '450.5', '40' and '1400'.
  const chooseApartment = (apartment: Apartment) => {
    setApartmentId(apartment.id);
    // The updater form hands amountFieldText the text now in the field, which it needs as the
    // value to fall back on.
    setRent((text) => amountFieldText(apartment.rentAmount, text));
    setCharges((text) => amountFieldText(apartment.chargesAmount, text));
    setDeposit((text) => amountFieldText(apartment.depositAmount, text));
  };

  // Replaces the one entry with this id by a changed copy and keeps the others and their order.
  // React needs the new array and object to notice the change; an id that is not selected changes
  // no entry.
  const editEntry = (id: string, change: Partial<SelectedTenant>) =>
    setSelected((list) => list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));

  // Uses push rather than replace, so the form stays in the history and what was typed is there on
  // return. The focus effect then reloads the tenants, which brings in the one just created.
  const handleNewTenant = () => {
    setTenantListOpen(false);
    router.push({ pathname: '/(tabs)/tenants/create', params: { role: 'TENANT' } });
  };

  // Validates, posts, then leaves the screen. On any failure the user stays on the form with the
  // fields untouched, since no state but `busy` is changed here.
  const handleCreate = async () => {
    // Yields a `problem` text when the form cannot be sent, for instance when the start date is
    // '15-04-2026' instead of '15/04/2026'. Missing choices are reported the same way, so the
    // message can be shown as it is.
    const { problem, body } = leaseCreation({
      apartmentId,
      leaseType,
      colocationMode,
      selected,
      startDate,
      endDate,
      rent,
      charges,
      deposit,
    });
    if (problem !== undefined) {
      // `void` marks the dialog's promise as deliberately not awaited: the handler ends without
      // waiting for the user to close it.
      void showAlert('Erreur', problem);
      return;
    }
    // Set only once the form has passed validation, so a refused form never shows the button as
    // loading.
    setBusy(true);
    try {
      await api.post('/leases', body);
      // Reached only when the post succeeded; a rejection jumps to the catch and the form stays
      // open.
      router.back();
    } catch (error) {
      // Prefers the text sent by the server, such as 'Ce logement a deja un bail actif' with a
      // 409, and falls back to the general message when there is none, as with a network error.
      void showAlert('Erreur', apiErrorText(error) ?? 'Erreur creation');
    } finally {
      // Runs after success and failure alike, so the button can be used again after an error.
      setBusy(false);
    }
  };

  // With taps set to 'handled', a button pressed while the keyboard is open reacts at once instead
  // of the first tap just closing the keyboard. In the apartment details, filter(Boolean) drops an
  // empty address so that no blank line precedes the amounts. The colocation chips need at least
  // two tenants, the tenant blocks at least one.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title="Nouveau bail" />

      <ChipGroup
        label="Type de bail"
        options={LEASE_TYPE_CHIPS}
        selected={leaseType}
        onSelect={setLeaseType}
      />

      <SelectField
        label="Appartement"
        items={apartments}
        selectedKey={apartmentId === '' ? null : apartmentId}
        keyOf={(apartment) => apartment.id}
        labelOf={(apartment) => apartment.name}
        detailOf={(apartment) =>
          [apartment.address, apartmentAmountsText(apartment)].filter(Boolean).join('\n')
        }
        onSelect={chooseApartment}
        placeholder="Selectionnez un appartement"
        emptyText="Aucun appartement"
      />

      <Text style={styles.label}>Locataires</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Locataires: ${tenantsButtonText(selected.length)}`}
        accessibilityState={{ expanded: tenantListOpen }}
        onPress={() => setTenantListOpen((open) => !open)}
        style={({ pressed }) => [styles.dropdown, pressed && styles.pressed]}
      >
        <Text style={[styles.dropdownText, selected.length === 0 && styles.placeholder]}>
          {tenantsButtonText(selected.length)}
        </Text>
        <Ionicons
          name={tenantListOpen ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colors.textSecondary}
        />
      </Pressable>
      {tenantListOpen ? (
        <View style={styles.dropdownList}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Nouveau locataire"
            onPress={handleNewTenant}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Ionicons name="add-circle" size={22} color={colors.primary} />
            <Text style={styles.newTenant}>Nouveau locataire</Text>
          </Pressable>
          {tenants.length === 0 ? (
            <Text style={styles.emptyText}>Aucun locataire enregistre</Text>
          ) : null}
          {tenants.map((tenant) => {
            // Compared by id, not by object: each focus loads new tenant objects, while the
            // selected entries are separate objects built when the tenant was ticked.
            const on = selected.some((entry) => entry.id === tenant.id);
            return (
              <Pressable
                key={tenant.id}
                // Named by the name and email it shows.
                accessibilityRole="checkbox"
                {...a11yState({ checked: on })}
                onPress={() => setSelected((list) => toggleTenant(list, tenant))}
                style={({ pressed }) => [
                  styles.option,
                  on && styles.optionOn,
                  pressed && styles.pressed,
                ]}
              >
                <Ionicons
                  name={on ? 'checkbox' : 'square-outline'}
                  size={22}
                  color={on ? colors.primary : colors.textSecondary}
                />
                <View style={styles.optionTexts}>
                  <Text style={styles.optionTitle}>{personName(tenant)}</Text>
                  {tenant.email ? <Text style={styles.optionDetail}>{tenant.email}</Text> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      {selected.length > 1 ? (
        <ChipGroup
          label="Mode de colocation"
          options={COLOCATION_CHIPS}
          selected={colocationMode}
          onSelect={setColocationMode}
        />
      ) : null}

      {selected.length > 0 ? (
        <View style={styles.selectedBox}>
          {selected.map((entry) => (
            <SelectedTenantBlock
              key={entry.id}
              entry={entry}
              onMakeHolder={() => setSelected((list) => togglePrimary(list, entry.id))}
              onToggleGuarantor={() => editEntry(entry.id, { showGuarantor: !entry.showGuarantor })}
              onChange={(field, text) => editEntry(entry.id, { [field]: text })}
            />
          ))}
        </View>
      ) : null}

      <FormField
        label="Date de debut (JJ/MM/AAAA)"
        placeholder="15/04/2026"
        value={startDate}
        onChangeText={setStartDate}
      />
      <FormField
        label="Date de fin (optionnel, JJ/MM/AAAA)"
        placeholder="Non definie"
        value={endDate}
        onChangeText={setEndDate}
      />
      <FormField
        label="Loyer mensuel (EUR)"
        placeholder="Ex: 750"
        keyboardType="decimal-pad"
        value={rent}
        onChangeText={setRent}
      />
      <FormField
        label="Charges mensuelles (EUR)"
        placeholder="Ex: 50"
        keyboardType="decimal-pad"
        value={charges}
        onChangeText={setCharges}
      />
      <FormField
        label="Depot de garantie (EUR)"
        placeholder="Ex: 750"
        keyboardType="decimal-pad"
        value={deposit}
        onChangeText={setDeposit}
      />

      <Button title="Creer le bail" onPress={handleCreate} loading={busy} />
    </ScrollView>
  );
}

/**
 * One selected tenant: name, a pill for holder or co-tenant, and a foldable guarantor section. It
 * keeps no state of its own; `entry` supplies the values and each change goes up through a
 * callback, which the parent has already bound to this entry's id.
 */
function SelectedTenantBlock({
  entry,
  onMakeHolder,
  onToggleGuarantor,
  onChange,
}: {
  entry: SelectedTenant;
  /**
   * Called on any press of the pill, including on the tenant who is already holder; only the
   * accessibility hint is dropped in that case. What the press changes is decided by togglePrimary
   * in the parent.
   */
  onMakeHolder: () => void;
  onToggleGuarantor: () => void;
  /**
   * The field name doubles as the key the parent writes in the entry, so it must be one of the
   * guarantor text fields.
   */
  onChange: (field: GuarantorField, text: string) => void;
}) {
  // Builds the value and change handler of one guarantor input, to be spread into its FormField.
  // The phone input is wired by hand instead, because its text goes through formatPhoneInput
  // before being stored: '06.12.34.56.78.99' becomes '06 12 34 56 78'.
  const field = (name: GuarantorField) => ({
    value: entry[name],
    onChangeText: (text: string) => onChange(name, text),
  });
  // Folding the guarantor section removes its inputs from the screen, but the texts stay in
  // `entry`: they come back on unfolding, and they are sent even while folded. The toggle then
  // names the guarantor, as in '+ Ajouter un garant (caution) · Paul Petit'.
  return (
    <View style={styles.selectedEntry}>
      <View style={styles.selectedRow}>
        <Text style={styles.selectedName} numberOfLines={1}>
          {entry.name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${entry.name} : ${tenantPlaceLabel(entry.isPrimary)}`}
          accessibilityHint={entry.isPrimary ? undefined : 'Faire titulaire'}
          onPress={onMakeHolder}
          style={[styles.pill, entry.isPrimary && styles.pillOn]}
        >
          <Text style={[styles.pillText, entry.isPrimary && styles.pillTextOn]}>
            {tenantPlaceLabel(entry.isPrimary)}
          </Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" onPress={onToggleGuarantor} hitSlop={6}>
        <Text style={styles.guarantorToggle}>{guarantorToggleText(entry)}</Text>
      </Pressable>
      {entry.showGuarantor ? (
        <View style={styles.guarantor}>
          <View style={styles.pair}>
            <View style={styles.half}>
              <FormField
                label="Prenom garant"
                placeholder="Prenom"
                {...field('guarantorFirstName')}
              />
            </View>
            <View style={styles.half}>
              <FormField label="Nom garant" placeholder="Nom" {...field('guarantorLastName')} />
            </View>
          </View>
          <FormField
            label="Lien / qualite"
            placeholder="Ex: parent, Visale, employeur"
            {...field('guarantorRelation')}
          />
          <FormField
            label="Adresse"
            placeholder="Adresse complete"
            {...field('guarantorAddress')}
          />
          <FormField
            label="Email"
            placeholder="garant@exemple.fr"
            keyboardType="email-address"
            autoCapitalize="none"
            {...field('guarantorEmail')}
          />
          <FormField
            label="Telephone"
            placeholder="06 12 34 56 78"
            keyboardType="phone-pad"
            value={entry.guarantorPhone}
            onChangeText={(text) => onChange('guarantorPhone', formatPhoneInput(text))}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * State variants such as optionOn, pillOn and pillTextOn hold only what differs and must come
 * after their base style in the array, since later entries win. In dropdownList, the hidden
 * overflow clips the rows to the rounded corners. In optionTexts, the zero minWidth lets a long
 * name or email shrink beside the icon instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  dropdownText: { fontSize: 15, color: colors.text, flex: 1 },
  placeholder: { color: colors.textSecondary },
  dropdownList: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    marginBottom: 16,
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  optionOn: { backgroundColor: tint(colors.primary, '15') },
  optionTexts: { flex: 1, minWidth: 0 },
  optionTitle: { fontSize: 15, color: colors.text },
  optionDetail: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  newTenant: { fontSize: 15, fontWeight: '600', color: colors.primary },
  emptyText: { padding: 14, fontSize: 14, color: colors.textSecondary },
  pressed: { opacity: 0.7 },
  selectedBox: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
    gap: 12,
  },
  selectedEntry: { gap: 6 },
  selectedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectedName: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: colors.textSecondary,
  },
  pillOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillText: { fontSize: 12, fontWeight: '600', color: colors.textSecondary },
  pillTextOn: { color: '#ffffff' },
  guarantorToggle: { fontSize: 14, color: textShade(colors.secondary), fontWeight: '500' },
  guarantor: { marginTop: 6 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
