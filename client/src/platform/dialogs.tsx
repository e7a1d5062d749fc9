import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { create } from 'zustand';

import { dialogName, modalCard } from '@/widgets/a11y';
import { colors } from '@/widgets/colors';

// The system alert does nothing in the browser and has no text prompt on Android, so every dialog
// of the app is drawn by DialogHost instead. The same code then runs on phones, the web and in
// component tests, where the texts and buttons are ordinary elements.

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirming button in the danger colour. */
  destructive?: boolean;
}

export interface PromptOptions {
  title: string;
  message?: string;
  placeholder?: string;
  defaultValue?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface MenuAction {
  text: string;
  /** Shown in the danger colour. */
  destructive?: boolean;
  onPress: () => void;
}

export interface ActionMenuOptions {
  title: string;
  message?: string;
  actions: MenuAction[];
}

interface EntryButton {
  text: string;
  style: DialogButtonStyle;
  /** Receives the typed text for prompts, an empty text otherwise. */
  choose: (input: string) => void;
}

interface DialogEntry {
  id: number;
  title: string;
  message?: string;
  buttons: EntryButton[];
  input?: { placeholder?: string; defaultValue?: string };
  /** One button per line, as a menu reads, whatever their number. */
  stacked?: boolean;
  /** What the system back control does. */
  cancel: () => void;
}

interface DialogQueue {
  entries: DialogEntry[];
}

const useDialogQueue = create<DialogQueue>()(() => ({ entries: [] }));

let lastId = 0;

function open(entry: Omit<DialogEntry, 'id'>): void {
  lastId += 1;
  const opened = { ...entry, id: lastId };
  useDialogQueue.setState((state) => ({ entries: [...state.entries, opened] }));
}

/** Takes the dialog off the queue and runs its outcome; a second press on it does nothing. */
function settle(id: number, outcome: () => void): void {
  const { entries } = useDialogQueue.getState();
  if (!entries.some((entry) => entry.id === id)) return;
  useDialogQueue.setState({ entries: entries.filter((entry) => entry.id !== id) });
  outcome();
}

const CANCEL_LABEL = 'Annuler';
const OK_LABEL = 'OK';

/**
 * An information dialog. Without buttons it shows a single "OK". Resolves once a button has been
 * pressed (after its onPress) or the dialog has been dismissed with the back control.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: DialogButton[],
): Promise<void> {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: OK_LABEL }];
  return new Promise((resolve) => {
    const press = (button?: DialogButton) => () => {
      button?.onPress?.();
      resolve();
    };
    const cancelButton = given.find((button) => button.style === 'cancel');
    open({
      title,
      message,
      buttons: given.map((button) => ({
        text: button.text,
        style: button.style ?? 'default',
        choose: press(button),
      })),
      cancel: press(cancelButton),
    });
  });
}

/** Asks before an action: true when the confirming button is pressed, false otherwise. */
export function confirm({
  title,
  message,
  confirmLabel,
  cancelLabel = CANCEL_LABEL,
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    open({
      title,
      message,
      buttons: [
        { text: cancelLabel, style: 'cancel', choose: () => resolve(false) },
        {
          text: confirmLabel,
          style: destructive ? 'destructive' : 'default',
          choose: () => resolve(true),
        },
      ],
      cancel: () => resolve(false),
    });
  });
}

/** Asks for one line of text: the text as typed, or null when cancelled. */
export function prompt({
  title,
  message,
  placeholder,
  defaultValue,
  confirmLabel = OK_LABEL,
  cancelLabel = CANCEL_LABEL,
}: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    open({
      title,
      message,
      input: { placeholder, defaultValue },
      buttons: [
        { text: cancelLabel, style: 'cancel', choose: () => resolve(null) },
        { text: confirmLabel, style: 'default', choose: (input) => resolve(input) },
      ],
      cancel: () => resolve(null),
    });
  });
}

/**
 * The menu of a long press: one entry per action, in order, then "Annuler". The chosen action
 * runs once the menu is closed, so it may open a dialog or navigate. Resolves once the menu is
 * closed, whichever way.
 */
export function showActionMenu({ title, message, actions }: ActionMenuOptions): Promise<void> {
  return new Promise((resolve) => {
    open({
      title,
      message,
      stacked: true,
      buttons: [
        ...actions.map((action) => ({
          text: action.text,
          style: (action.destructive ? 'destructive' : 'default') as DialogButtonStyle,
          choose: () => {
            action.onPress();
            resolve();
          },
        })),
        { text: CANCEL_LABEL, style: 'cancel', choose: () => resolve() },
      ],
      cancel: () => resolve(),
    });
  });
}

/** Dismisses every open or waiting dialog as if cancelled, for instance between tests. */
export function closeAllDialogs(): void {
  for (const entry of useDialogQueue.getState().entries) settle(entry.id, entry.cancel);
}

/** Draws the first waiting dialog. Mounted once, at the root of the app. */
export function DialogHost() {
  const current = useDialogQueue((state) => state.entries[0]);
  return (
    <Modal
      visible={current !== undefined}
      transparent
      animationType="fade"
      {...dialogName(current?.title ?? '')}
      onRequestClose={() => {
        if (current) settle(current.id, current.cancel);
      }}
    >
      {current ? <DialogCard key={current.id} entry={current} /> : null}
    </Modal>
  );
}

function DialogCard({ entry }: { entry: DialogEntry }) {
  const [input, setInput] = useState(entry.input?.defaultValue ?? '');
  const confirmButton = entry.buttons.find((button) => button.style !== 'cancel');
  const stacked = entry.stacked || entry.buttons.length > 2;

  return (
    <KeyboardAvoidingView
      style={styles.backdrop}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.card} {...modalCard}>
        <Text style={styles.title} accessibilityRole="header">
          {entry.title}
        </Text>
        {entry.message ? <Text style={styles.message}>{entry.message}</Text> : null}
        {entry.input ? (
          <TextInput
            style={styles.input}
            value={input}
            onChangeText={setInput}
            placeholder={entry.input.placeholder}
            placeholderTextColor={colors.textSecondary}
            autoFocus
            onSubmitEditing={() => {
              if (confirmButton) settle(entry.id, () => confirmButton.choose(input));
            }}
          />
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {entry.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => settle(entry.id, () => button.choose(input))}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonText, buttonTextStyles[button.style]]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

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
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: colors.textSecondary, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    marginTop: 4,
    marginBottom: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonPressed: { backgroundColor: colors.background },
  buttonText: { fontSize: 15, fontWeight: '600' },
});

const buttonTextStyles = StyleSheet.create({
  default: { color: colors.primary },
  cancel: { color: colors.textSecondary, fontWeight: '500' },
  destructive: { color: colors.danger },
});
