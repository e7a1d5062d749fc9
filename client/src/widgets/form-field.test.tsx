/*
 * Renders FormField alone and checks what reaches the native input: forwarded properties, the
 * error line with its border, the eye that reveals a hidden entry, and the multi-line layout.
 * Inputs are found by placeholder, since the label text is a separate element. The field owns one
 * piece of state, whether the entry is revealed; value and error come from the props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from './colors';
import { FormField } from './form-field';

describe('FormField', () => {
  test('passes the input properties through and reports typing', () => {
    const onChangeText = jest.fn();
    render(
      <FormField
        label="Nom"
        value="Dupont"
        onChangeText={onChangeText}
        placeholder="Votre nom"
        maxLength={14}
        keyboardType="phone-pad"
      />,
    );
    expect(screen.getByText('Nom')).toBeTruthy();
    const input = screen.getByPlaceholderText('Votre nom');
    expect(input.props).toMatchObject({
      value: 'Dupont',
      maxLength: 14,
      keyboardType: 'phone-pad',
    });
    // No placeholder colour is passed here, so this is the field's default; it is set before the
    // spread input properties, and a caller's own would win.
    expect(input.props.placeholderTextColor).toBe(colors.textSecondary);

    fireEvent.changeText(input, 'Durand');
    expect(onChangeText).toHaveBeenCalledWith('Durand');
  });

  // An empty text must behave exactly like undefined: no line under the input and the ordinary
  // border. A form can therefore keep '' for a field without error.
  test.each([
    { error: 'Champ obligatoire', shown: true, border: colors.danger },
    { error: '', shown: false, border: colors.border },
    { error: undefined, shown: false, border: colors.border },
  ])('error $error: line shown $shown, border $border', ({ error, shown, border }) => {
    render(<FormField label="Nom" placeholder="Nom" error={error} />);
    expect(screen.getByPlaceholderText('Nom')).toHaveStyle({ borderColor: border });
    if (shown) expect(screen.getByText('Champ obligatoire')).toHaveStyle({ color: colors.danger });
    else expect(screen.queryByText('Champ obligatoire')).toBeNull();
  });

  test('a hidden entry is revealed and hidden again by the eye', () => {
    render(<FormField label="Mot de passe" placeholder="Mot de passe" secureTextEntry />);
    // A function, so that each check looks the input up again and reads the properties of the
    // latest render.
    const input = () => screen.getByPlaceholderText('Mot de passe');
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-outline')).toHaveStyle({ color: colors.textSecondary });

    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(input().props.secureTextEntry).toBe(false);
    // The pictogram shows what a press will do next: crossed out while the text is visible, plain
    // while it is hidden.
    expect(screen.getByTestId('icon-eye-off-outline')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-outline')).toBeTruthy();
  });

  test('a plain field has no eye', () => {
    render(<FormField label="Identifiant" />);
    // The eye is the one button FormField can draw, so finding no button at all proves it is
    // absent.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a multi-line field starts at the top with room for several lines', () => {
    render(<FormField label="Description" placeholder="Description" multiline />);
    expect(screen.getByPlaceholderText('Description')).toHaveStyle({
      minHeight: 100,
      textAlignVertical: 'top',
    });
  });
});
