/*
 * Drives the dialog functions the way a screen would: a host is rendered before each test, a
 * dialog is opened from outside React, a button or the back control answers it, and only then is
 * the returned promise awaited. The helpers split that path: opened starts a dialog and hands back
 * its promise, while press and backControl give the answer. Awaiting before answering would leave
 * a test hanging until it times out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { colors } from '@/widgets/colors';

import { DialogHost, closeAllDialogs, confirm, prompt, showActionMenu, showAlert } from './dialogs';

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Opens a dialog from outside React, as a screen's handler does. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // The assertion tells TypeScript that pending is set before it is read: act runs its callback at
  // once, which the compiler cannot know.
  let pending!: Promise<T>;
  act(() => {
    pending = open();
  });
  // Handed back without waiting, since the promise settles only once the dialog is answered. By
  // now act has flushed the state change, so the caller can query the dialog straight away.
  return pending;
}

/**
 * Stands in for the system's back action, which React Native reports through the Modal's
 * onRequestClose. The modal is found by its props, so changing its transparency or animation
 * breaks this lookup, as would two matching elements at once. The handler is called directly and
 * therefore needs act, which fireEvent supplies by itself in press.
 */
function backControl() {
  const modal = screen.UNSAFE_getByProps({ transparent: true, animationType: 'fade' });
  act(() => {
    modal.props.onRequestClose();
  });
}

beforeEach(() => {
  render(<DialogHost />);
});

afterEach(() => {
  // Dialogs are opened through module functions, not through the rendered host, so one left
  // unanswered, as in the colour test below, could otherwise carry over into the next test.
  act(() => closeAllDialogs());
});

test('shows nothing while no dialog is open', () => {
  expect(screen.queryByRole('button')).toBeNull();
});

describe('confirm', () => {
  test.each([
    { pressed: 'Supprimer', result: true },
    { pressed: 'Annuler', result: false },
  ])('resolves $result when "$pressed" is pressed and closes', async ({ pressed, result }) => {
    const answer = opened(() =>
      confirm({
        title: 'Supprimer le logement',
        message: 'Cette action est definitive.',
        confirmLabel: 'Supprimer',
        destructive: true,
      }),
    );
    expect(screen.getByText('Supprimer le logement')).toBeTruthy();
    expect(screen.getByText('Cette action est definitive.')).toBeTruthy();

    press(pressed);

    await expect(answer).resolves.toBe(result);
    expect(screen.queryByText('Supprimer le logement')).toBeNull();
  });

  test.each([
    { destructive: true, color: colors.danger },
    { destructive: false, color: colors.primary },
  ])(
    'colours the confirming button by destructiveness ($destructive)',
    ({ destructive, color }) => {
      opened(() => confirm({ title: 'Terminer le bail', confirmLabel: 'Terminer', destructive }));
      // The style is read from the label's text element, not from the button around it. The dialog
      // is left open here and closed by afterEach.
      expect(screen.getByText('Terminer')).toHaveStyle({ color });
    },
  );

  test('the back control counts as cancel', async () => {
    const answer = opened(() => confirm({ title: 'Valider', confirmLabel: 'Valider' }));
    backControl();
    await expect(answer).resolves.toBe(false);
  });
});

describe('showAlert', () => {
  test('shows a single OK by default and resolves once it is pressed', async () => {
    const done = opened(() => showAlert('Erreur', 'Veuillez remplir tous les champs'));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('OK');
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText('Erreur')).toBeNull();
  });

  test('runs the handler of the pressed button, and the cancel one on back', async () => {
    const later = jest.fn();
    const now = jest.fn();
    const buttons = [
      { text: 'Plus tard', style: 'cancel' as const, onPress: later },
      { text: 'Maintenant', onPress: now },
    ];

    const pressed = opened(() => showAlert('Paiement', 'Generer la quittance ?', buttons));
    press('Maintenant');
    await pressed;
    // Both mocks serve two dialogs in a row and are not reset, so the counts add up: [1, 0] after
    // the press, then [1, 1] once the back control has run the cancel handler.
    expect([now.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);

    const dismissed = opened(() => showAlert('Paiement', 'Generer la quittance ?', buttons));
    backControl();
    await dismissed;
    expect([now.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('prompt', () => {
  test('resolves with the text as typed, starting from the default value', async () => {
    const answer = opened(() =>
      prompt({
        title: 'Ville',
        message: 'Saisissez la ville',
        placeholder: 'Lyon',
        defaultValue: 'Ly',
      }),
    );
    const input = screen.getByPlaceholderText('Lyon');
    expect(input.props.value).toBe('Ly');

    // The blanks at both ends are deliberate: they must come back in the answer, which shows that
    // nothing is trimmed.
    fireEvent.changeText(input, ' Lyon 3e ');
    press('OK');

    await expect(answer).resolves.toBe(' Lyon 3e ');
  });

  test('submitting from the keyboard confirms', async () => {
    const answer = opened(() => prompt({ title: 'Ville', placeholder: 'Ville' }));
    fireEvent.changeText(screen.getByPlaceholderText('Ville'), 'Nantes');
    // Fires the input's own submit event, so the answer arrives without any button being pressed.
    fireEvent(screen.getByPlaceholderText('Ville'), 'submitEditing');
    await expect(answer).resolves.toBe('Nantes');
  });

  test.each([
    ['its cancel button', () => press('Fermer')],
    ['the back control', backControl],
  ])('resolves null when cancelled with %s', async (_name, cancel) => {
    const answer = opened(() =>
      prompt({
        title: 'Ville',
        placeholder: 'Ville',
        confirmLabel: 'Chercher',
        cancelLabel: 'Fermer',
      }),
    );
    // Text is typed before cancelling so that the null below proves it is discarded; an empty
    // answer would be a string instead.
    fireEvent.changeText(screen.getByPlaceholderText('Ville'), 'Paris');
    cancel();
    await expect(answer).resolves.toBeNull();
  });
});

describe('queue', () => {
  test('dialogs opened while one shows wait their turn, each with a fresh input', async () => {
    // All three are opened before any is answered. Each promise belongs to its own dialog, so it
    // can be awaited in turn as the queue moves on.
    const first = opened(() => confirm({ title: 'Supprimer la piece', confirmLabel: 'Supprimer' }));
    const second = opened(() => prompt({ title: 'Nom de la piece', placeholder: 'Nom' }));
    const third = opened(() => showAlert('Succes', 'Piece supprimee'));

    expect(screen.getByText('Supprimer la piece')).toBeTruthy();
    expect(screen.queryByText('Nom de la piece')).toBeNull();
    expect(screen.queryByText('Succes')).toBeNull();

    press('Supprimer');
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Nom de la piece')).toBeTruthy();
    // No default value was given, so the input starts as the empty text.
    expect(screen.getByPlaceholderText('Nom').props.value).toBe('');

    fireEvent.changeText(screen.getByPlaceholderText('Nom'), 'Cuisine');
    press('OK');
    await expect(second).resolves.toBe('Cuisine');

    expect(screen.getByText('Piece supprimee')).toBeTruthy();
    press('OK');
    await expect(third).resolves.toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('closeAllDialogs cancels the shown and the waiting ones', async () => {
    const answers = [
      opened(() => confirm({ title: 'A', confirmLabel: 'Oui' })),
      opened(() => prompt({ title: 'B' })),
    ];
    act(() => closeAllDialogs());
    // Each promise settles with the value its own cancel gives, false for confirm and null for
    // prompt, so callers waiting on a closed dialog are not left hanging.
    await expect(Promise.all(answers)).resolves.toEqual([false, null]);
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('showActionMenu', () => {
  function openMenu() {
    const edit = jest.fn();
    const remove = jest.fn();
    const closed = opened(() =>
      showActionMenu({
        title: 'T2 Lyon',
        message: '12 rue Neuve',
        actions: [
          { text: 'Modifier', onPress: edit },
          { text: 'Supprimer', destructive: true, onPress: remove },
        ],
      }),
    );
    // The promise travels inside an object, so a caller can use the mocks and answer the menu
    // before awaiting closed.
    return { edit, remove, closed };
  }

  test('lists the actions in order, then "Annuler", the destructive one in danger', () => {
    openMenu();
    expect(screen.getByText('T2 Lyon')).toBeTruthy();
    expect(screen.getByText('12 rue Neuve')).toBeTruthy();
    // The buttons come back in the order they are rendered, so this comparison pins the order as
    // well as the labels. The pattern /./ matches any text that is not empty, and getByText fails
    // if a button holds more than one such text.
    expect(
      screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children),
    ).toEqual(['Modifier', 'Supprimer', 'Annuler']);
    expect(screen.getByText('Supprimer')).toHaveStyle({ color: colors.danger });
  });

  test('runs only the chosen action, which may open the next dialog', async () => {
    const { edit, remove, closed } = openMenu();
    // void drops the new alert's promise, so the handler returns undefined and does not wait for
    // that alert. closed can then settle while the second dialog is still showing, which the last
    // expectation relies on.
    edit.mockImplementation(() => void showAlert('Confirmer', 'Supprimer le logement ?'));
    press('Modifier');
    await closed;
    expect(edit).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.queryByText('T2 Lyon')).toBeNull();
    expect(screen.getByText('Supprimer le logement ?')).toBeTruthy();
  });

  // The first row wraps press in a function because the button exists only once the test body has
  // opened the menu; backControl takes no argument and is passed as it is.
  test.each([
    ['"Annuler"', () => press('Annuler')],
    ['the back control', backControl],
  ])('closes without running anything on %s', async (_name, close) => {
    const { edit, remove, closed } = openMenu();
    close();
    await closed;
    expect(edit).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(screen.queryByText('T2 Lyon')).toBeNull();
  });
});
