import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { ScreenHeader } from '@/widgets/screen-header';

import { listStyles } from './list-styles';

/** The frame of a portfolio form: its header, then fields that scroll above the keyboard. */
export function FormScreen({
  title,
  openedFromOtherTabs,
  children,
}: {
  title: string;
  openedFromOtherTabs?: boolean;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView
      style={listStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader title={title} openedFromOtherTabs={openedFromOtherTabs} />
      <ScrollView contentContainerStyle={listStyles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The keys of the form's free texts: codes chosen among a list and optional values are not. */
type TextKey<F> = {
  [K in keyof F]: [F[K]] extends [string] ? (string extends F[K] ? K : never) : never;
}[keyof F];

/** Binds a text field of the form to its value: `{...field('name')}` on a FormField. */
export function textFields<F>(form: F, setForm: Dispatch<SetStateAction<F>>) {
  return (key: TextKey<F>) => ({
    value: form[key] as string,
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });
}
