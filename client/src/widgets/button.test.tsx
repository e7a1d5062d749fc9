/*
 * Renders the button and checks it as a user or a screen reader meets it: found by role and name,
 * with its colours, its reaction to a press and its loading state. Expected colours come from the
 * shared palette where the button takes them from there, so a palette change does not break these
 * tests by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Button, type ButtonVariant } from './button';
import { colors } from './colors';

describe('Button', () => {
  // The explicit row type makes a misspelt variant a type error instead of a case that fails at
  // run time.
  test.each<{ variant: ButtonVariant; background: string; caption: string }>([
    { variant: 'primary', background: colors.primary, caption: '#ffffff' },
    // White cannot be read on the cyan accent; dark text can.
    { variant: 'secondary', background: colors.secondary, caption: colors.text },
    { variant: 'danger', background: colors.danger, caption: '#ffffff' },
    { variant: 'outline', background: 'transparent', caption: colors.primary },
  ])('the $variant variant', ({ variant, background, caption }) => {
    render(<Button title="Enregistrer" onPress={jest.fn()} variant={variant} />);
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveStyle({
      backgroundColor: background,
    });
    expect(screen.getByText('Enregistrer')).toHaveStyle({ color: caption });
  });

  test('the outline variant has a 2-unit border in the main colour', () => {
    render(<Button title="Annuler" onPress={jest.fn()} variant="outline" />);
    expect(screen.getByRole('button', { name: 'Annuler' })).toHaveStyle({
      borderWidth: 2,
      borderColor: colors.primary,
    });
  });

  test('runs onPress when pressed', () => {
    const onPress = jest.fn();
    render(<Button title="Enregistrer" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The second row leaves `disabled` unset, which shows that `loading` blocks presses by itself.
  test.each([
    { state: 'disabled', props: { disabled: true } },
    { state: 'loading without disabled', props: { loading: true } },
  ])('ignores presses and is dimmed to half while $state', ({ props }) => {
    const onPress = jest.fn();
    render(<Button title="Enregistrer" onPress={onPress} {...props} />);
    // The name still matches while the spinner has replaced the caption, because it comes from
    // accessibilityLabel and not from the visible text.
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  test('shows a spinner in the caption colour instead of the caption while loading', () => {
    // Outline takes its caption colour from the palette, so the check below shows that the spinner
    // follows the variant and not a fixed white.
    render(<Button title="Enregistrer" onPress={jest.fn()} variant="outline" loading />);
    expect(screen.queryByText('Enregistrer')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
  });
});
