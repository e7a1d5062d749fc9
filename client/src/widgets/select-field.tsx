/*
 * Shows the chosen item in a field and lets the user change it in a modal list. The choice belongs
 * to the caller: the component finds the item whose key equals selectedKey, and a press in the
 * list only reports the new item through onSelect. Its own state is whether the list is open and
 * what is typed in the search, and both are reset together on closing. The typed text narrows the
 * items by their labels before they reach the FlatList.
 */
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, tint } from './colors';
import { Ionicons } from './icon';
import { a11yState, dialogName, modalCard } from './a11y';

/**
 * The type T is never looked into: its key and texts come solely from the functions passed here.
 */
export interface SelectFieldProps<T> {
  /** Shown above the field and as the title of the list. */
  label: string;
  /**
   * Shown in the given order, also when filtered. The memos below compare the array by identity,
   * so a change must come as a new array, not as an edit in place.
   */
  items: readonly T[];
  /** Key of the chosen item, or null when none is chosen. */
  selectedKey: string | null;
  /**
   * Must be unique within `items`, since it also serves as the FlatList key. With duplicates the
   * field would show the first match while the list marked each of them.
   */
  keyOf: (item: T) => string;
  /** The text of an item, in the field and in the list. */
  labelOf: (item: T) => string;
  /** A second line under the item in the list. */
  detailOf?: (item: T) => string | undefined;
  /**
   * Also called when the item already chosen is pressed again. The field changes only once the
   * caller passes the new key back.
   */
  onSelect: (item: T) => void;
  /** Shown while nothing is chosen; "Choisir..." by default. */
  placeholder?: string;
  /** Shown in the list when there is nothing to choose; "Aucun element" by default. */
  emptyText?: string;
  /**
   * Shown under the field, whose border then takes the danger colour. An empty string counts as no
   * error.
   */
  error?: string;
  /**
   * Keeps the field from opening the list; it does not close a list that is already open.
   */
  disabled?: boolean;
}

/** From this many items the list offers a search field. */
export const SEARCH_FROM = 8;

/**
 * Looks for the query as one unbroken run, ignoring accents, case and spaces around the query: '
 * HELO ' is found in 'SCI Héloïse', but 'martin jean' is not found in 'Jean Martin'.
 */
function matches(text: string, query: string): boolean {
  // NFD splits 'é' into 'e' and the combining mark U+0301, which the replace then removes. Without
  // the split a precomposed 'é' would stay as it is. A letter that has no such decomposition, such
  // as 'œ', is kept, so typing 'oe' does not find it.
  const fold = (value: string) =>
    value
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  return fold(text).includes(fold(query.trim()));
}

/**
 * Chooses one record among a list: a field that shows the chosen record and opens the list in a
 * modal dialog, with a search from SEARCH_FROM items. The list is virtualised, for long
 * portfolios.
 */
export function SelectField<T>({
  label,
  items,
  selectedKey,
  keyOf,
  labelOf,
  detailOf,
  onSelect,
  placeholder = 'Choisir...',
  emptyText = 'Aucun element',
  error,
  disabled = false,
}: SelectFieldProps<T>) {
  const [open, setOpen] = useState(false);
  // Held outside the Modal's content, so it would outlast a closing if `close` did not clear it.
  const [query, setQuery] = useState('');
  // Undefined when selectedKey is null, and also when no item has that key, as after a record is
  // removed from `items`; the field then shows the placeholder.
  const chosen = useMemo(
    () => items.find((item) => keyOf(item) === selectedKey),
    [items, keyOf, selectedKey],
  );
  // A blank query, even one of spaces, returns the `items` array itself. The search covers labels
  // only, not the second line from detailOf. An inline labelOf makes this run again on every
  // render, which costs time but does not change the result.
  const shown = useMemo(
    () => (query.trim() === '' ? items : items.filter((item) => matches(labelOf(item), query))),
    [items, labelOf, query],
  );

  // The one way out, shared by the system back request, the backdrop, the close button and a
  // choice. A query left behind would still filter the list at its next opening.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  // Closes before telling the caller, so the list goes away even if onSelect throws.
  const choose = (item: T) => {
    close();
    onSelect(item);
  };
  // Empty when nothing is chosen or when the label itself is empty; both cases fall back to the
  // placeholder text.
  const chosenText = chosen ? labelOf(chosen) : '';

  // The search field depends on the count of `items`, not of `shown`, so it stays while typing
  // narrows 8 items to 1. A search without a match shows emptyText too. Taps are handled while the
  // keyboard is up, so the first tap on an option chooses it instead of only hiding the keyboard.
  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosenText || placeholder}`}
        {...a11yState({ disabled })}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          styles.field,
          Boolean(error) && styles.fieldError,
          pressed && styles.pressed,
          disabled && styles.inactive,
        ]}
      >
        <Text style={[styles.value, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosenText || placeholder}
        </Text>
        <Ionicons name="chevron-down" size={20} color={colors.textSecondary} />
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}

      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={close}
        {...dialogName(label)}
      >
        <View style={styles.backdrop}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer la liste"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          <View style={styles.sheet} {...modalCard}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle} accessibilityRole="header" numberOfLines={1}>
                {label}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fermer"
                hitSlop={8}
                onPress={close}
              >
                <Ionicons name="close" size={24} color={colors.textSecondary} />
              </Pressable>
            </View>
            {items.length >= SEARCH_FROM ? (
              <TextInput
                style={styles.search}
                value={query}
                onChangeText={setQuery}
                placeholder="Rechercher"
                placeholderTextColor={colors.textSecondary}
                accessibilityLabel="Rechercher"
                autoCorrect={false}
              />
            ) : null}
            <FlatList
              data={shown}
              keyExtractor={keyOf}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
              renderItem={({ item }) => {
                // Compared by key rather than by object, so the mark survives a reload that
                // replaces the records with new objects.
                const on = keyOf(item) === selectedKey;
                const detail = detailOf?.(item);
                return (
                  <Pressable
                    // Named by the option's text and detail as shown.
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => choose(item)}
                    style={({ pressed }) => [
                      styles.option,
                      on && styles.optionOn,
                      pressed && styles.pressed,
                    ]}
                  >
                    <View style={styles.optionTexts}>
                      <Text style={[styles.optionText, on && styles.optionTextOn]}>
                        {labelOf(item)}
                      </Text>
                      {detail ? <Text style={styles.optionDetail}>{detail}</Text> : null}
                    </View>
                    {on ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : null}
                  </Pressable>
                );
              }}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Every option has a transparent border that optionOn merely recolours, so marking an option does
 * not shift its text. The sheet's height limit makes a long list scroll inside it, and its hidden
 * overflow clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldError: { borderColor: colors.danger },
  value: { flex: 1, fontSize: 16, color: colors.text },
  placeholder: { color: colors.textSecondary },
  error: { fontSize: 13, color: colors.danger, marginTop: 4 },
  pressed: { opacity: 0.7 },
  inactive: { opacity: 0.5 },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  sheetTitle: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.text },
  search: {
    margin: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  optionOn: { borderColor: colors.primary, backgroundColor: tint(colors.primary, '15') },
  optionTexts: { flex: 1 },
  optionText: { fontSize: 16, color: colors.text },
  optionTextOn: { color: colors.primary, fontWeight: '600' },
  optionDetail: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  empty: { padding: 16, fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
});
