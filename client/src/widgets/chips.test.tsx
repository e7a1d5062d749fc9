/*
 * Exercises ChipGroup as a user or screen reader meets it: chips are found by role and name,
 * pressed, then asked for their checked state. ChipGroup keeps no selection of its own, so two
 * small stateful components hand its onSelect back to it as a new `selected`. The shape of that
 * prop, one value or an array, decides between radio buttons and check boxes. The disabled and
 * coloured cases render the group directly with a fixed selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChipGroup } from './chips';

/**
 * The const assertion keeps the values as literals, from which Mode is built; without it they
 * would widen to string.
 */
const MODES = [
  { value: 'LONG_TERM', label: 'Longue duree' },
  { value: 'SEASONAL', label: 'Saisonniere' },
  { value: 'BOTH', label: 'Les deux' },
] as const;

type Mode = (typeof MODES)[number]['value'];

function SingleChoice({ onSelect }: { onSelect?: (mode: Mode) => void }) {
  const [mode, setMode] = useState<Mode>('LONG_TERM');
  return (
    <ChipGroup
      label="Mode de location"
      options={MODES}
      selected={mode}
      onSelect={(next) => {
        setMode(next);
        onSelect?.(next);
      }}
    />
  );
}

function MultipleChoice() {
  // Starting from an empty array rather than null matters: Array.isArray([]) is true, so the group
  // draws check boxes even with nothing chosen.
  const [modes, setModes] = useState<Mode[]>([]);
  // Removes a value that is present and appends one that is not. The presses in the test below
  // give [SEASONAL], [SEASONAL, BOTH], then [BOTH].
  const toggle = (mode: Mode) =>
    setModes((current) =>
      current.includes(mode) ? current.filter((m) => m !== mode) : [...current, mode],
    );
  return <ChipGroup options={MODES} selected={modes} onSelect={toggle} />;
}

test('a single choice is a radio group whose pressed chip becomes the selected one', () => {
  const onSelect = jest.fn();
  render(<SingleChoice onSelect={onSelect} />);
  expect(screen.getByText('Mode de location')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Longue duree' })).toBeChecked();

  fireEvent.press(screen.getByRole('radio', { name: 'Les deux' }));

  expect(onSelect).toHaveBeenCalledWith('BOTH');
  expect(screen.getByRole('radio', { name: 'Les deux' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Longue duree' })).not.toBeChecked();
});

test('a multiple choice is a set of check boxes, each toggled on its own', () => {
  render(<MultipleChoice />);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Saisonniere' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Les deux' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Saisonniere' }));

  expect(screen.getByRole('checkbox', { name: 'Saisonniere' })).not.toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Les deux' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Longue duree' })).not.toBeChecked();
});

test('a disabled group ignores presses', () => {
  const onSelect = jest.fn();
  render(<ChipGroup options={MODES} selected="BOTH" onSelect={onSelect} disabled />);
  fireEvent.press(screen.getByRole('radio', { name: 'Saisonniere' }));
  expect(onSelect).not.toHaveBeenCalled();
});

test('a chip of its own colour is filled with it when chosen, its label readable either way', () => {
  const options = [
    { value: 'LOW', label: 'Faible', color: '#6b7280' },
    { value: 'URGENT', label: 'Urgent', color: '#dc2626' },
  ] as const;
  render(<ChipGroup options={options} selected="URGENT" onSelect={() => undefined} />);
  expect(screen.getByRole('radio', { name: 'Urgent' })).toHaveStyle({
    backgroundColor: '#dc2626',
    borderColor: '#dc2626',
  });
  // White on this red reaches the 4.5 contrast that textOn asks for, so the caption stays white.
  expect(screen.getByText('Urgent')).toHaveStyle({ color: '#ffffff' });
  expect(screen.getByRole('radio', { name: 'Faible' })).toHaveStyle({
    backgroundColor: '#ffffff',
    borderColor: '#6b7280',
  });
  // Unchosen, the border keeps the exact colour given while the label goes through textShade,
  // which maps #6b7280 to the darker #4b5563.
  expect(screen.getByText('Faible')).toHaveStyle({ color: '#4b5563' });
});
