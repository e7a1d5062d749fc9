/*
 * Drives ListItem through its visible texts, button roles and pictogram test ids, first as a plain
 * row, then with its context menu open. The menu's heading, the row title in capitals, serves
 * throughout as the sign that the menu is open, because the row itself shows the title as written.
 * Menu tests run on fake timers, since a chosen action waits ACTION_DELAY_MS after the menu
 * closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from './colors';
import { ACTION_DELAY_MS, ListItem, type ContextAction } from './list-item';

/** The nearest drawn element around `node`, skipping components that draw nothing themselves. */
function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  // Host elements have a string type, such as 'View', while components have a function or object;
  // the walk stops at the first string, or at null past the root.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function longPressRow(title: string) {
  // Finding the row by its exact name also checks that the title alone names it.
  fireEvent(screen.getByRole('button', { name: title }), 'longPress');
}

describe('ListItem', () => {
  test('shows the given texts and leaves out empty ones', () => {
    const { rerender } = render(
      <ListItem
        title="T2 Lyon"
        subtitle="12 rue Neuve"
        detail="Bail actif"
        badge="3"
        rightText="750 EUR"
      />,
    );
    for (const text of ['T2 Lyon', '12 rue Neuve', 'Bail actif', '3', '750 EUR']) {
      expect(screen.getByText(text)).toBeTruthy();
    }

    // Empty strings stand for fields a record leaves blank; they must count as not given.
    rerender(<ListItem title="T2 Lyon" subtitle="" detail="" badge="" rightText="" />);
    // The title alone remains: no empty line, pill or right text is drawn.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  test('draws the pictogram on its tinted square, and always the chevron', () => {
    const { rerender } = render(<ListItem title="Loyer" icon="card" iconColor={colors.warning} />);
    const icon = screen.getByTestId('icon-card');
    expect(icon).toHaveStyle({ color: colors.warning });
    // The square is the icon's colour with the alpha 15 appended, so amber #f59e0b gives
    // #f59e0b15.
    expect(hostParent(icon)).toHaveStyle({ backgroundColor: `${colors.warning}15` });
    expect(screen.getByTestId('icon-chevron-forward')).toHaveStyle({ color: colors.textLight });

    // With iconColor left out, the pictogram falls back to the primary colour.
    rerender(<ListItem title="Loyer" icon="card" />);
    expect(screen.getByTestId('icon-card')).toHaveStyle({
      color: colors.primary,
    });
  });

  // The pill keeps the colour asked for; its caption and the right text take what can be read.
  test.each([
    { color: colors.danger, caption: '#ffffff', right: '#b91c1c' },
    { color: colors.primary, caption: '#ffffff', right: colors.primary },
    { color: colors.warning, caption: colors.text, right: '#92400e' },
    { color: colors.success, caption: colors.text, right: '#065f46' },
  ])('a badge and right text in $color', ({ color, caption, right }) => {
    render(
      <ListItem
        title="Loyer"
        badge="En retard"
        badgeColor={color}
        rightText="800 EUR"
        rightTextColor={color}
      />,
    );
    // The pill is the element drawn around the caption, so its fill is read from the parent and
    // the caption's colour from the text. For amber, white reaches a contrast of only 2.15, so the
    // caption turns dark, and the right text takes the deeper #92400e.
    expect(hostParent(screen.getByText('En retard'))).toHaveStyle({ backgroundColor: color });
    expect(screen.getByText('En retard')).toHaveStyle({ color: caption });
    expect(screen.getByText('800 EUR')).toHaveStyle({ color: right });
  });

  test('a tap runs onPress; without one it does nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ListItem title="T2 Lyon" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'T2 Lyon' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Rendering again without onPress also shows that the row keeps its button role when a tap has
    // nothing to run.
    rerender(<ListItem title="T2 Lyon" />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'T2 Lyon' }))).not.toThrow();
  });

  // A missing list and an empty one must act alike; otherwise a row without actions would open a
  // menu holding just its heading.
  test.each([{ actions: undefined }, { actions: [] as ContextAction[] }])(
    'a long press opens no menu with actions $actions',
    ({ actions }) => {
      render(<ListItem title="T2 Lyon" contextActions={actions} />);
      longPressRow('T2 Lyon');
      // The text match is case-sensitive, so the row's own 'T2 Lyon' is not mistaken for the
      // heading.
      expect(screen.queryByText('T2 LYON')).toBeNull();
    },
  );

  describe('context menu', () => {
    const edit = jest.fn();
    const remove = jest.fn();
    const actions: ContextAction[] = [
      { label: 'Modifier', icon: 'pencil', onPress: edit },
      { label: 'Supprimer', icon: 'trash-outline', destructive: true, onPress: remove },
    ];

    beforeEach(() => {
      // The fake clock has to be in place before an entry is pressed, or the delayed action would
      // be scheduled on the real one. The two mocks are shared by the whole block, so their calls
      // are cleared before each test.
      jest.useFakeTimers();
      edit.mockClear();
      remove.mockClear();
      render(<ListItem title="T2 Lyon" contextActions={actions} />);
      longPressRow('T2 Lyon');
    });

    afterEach(() => {
      // Hands the real clock back so that later tests are not left with a frozen one.
      jest.useRealTimers();
    });

    test('shows the title in capitals and the entries in order, destructive ones in red', () => {
      expect(screen.getByText('T2 LYON')).toHaveStyle({ color: colors.textSecondary });
      // The pattern is anchored to match the two labels in full, and the results come in tree
      // order, which is what proves the order of the entries.
      const labels = screen
        .getAllByText(/^(Modifier|Supprimer)$/)
        .map((node) => node.props.children);
      expect(labels).toEqual(['Modifier', 'Supprimer']);
      expect(screen.getByText('Modifier')).toHaveStyle({ color: colors.text });
      expect(screen.getByText('Supprimer')).toHaveStyle({ color: colors.danger });
      expect(screen.getByTestId('icon-pencil')).toHaveStyle({ color: colors.text });
      expect(screen.getByTestId('icon-trash-outline')).toHaveStyle({ color: colors.danger });
    });

    test('an entry closes the menu and runs its action once the menu is gone', () => {
      fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
      // The menu is gone before the clock has moved at all, while the action is still pending.
      expect(screen.queryByText('T2 LYON')).toBeNull();
      expect(remove).not.toHaveBeenCalled();

      // Stops one millisecond short of the delay, then crosses it, which pins the wait to exactly
      // ACTION_DELAY_MS: neither an earlier nor a later run would pass.
      act(() => jest.advanceTimersByTime(ACTION_DELAY_MS - 1));
      expect(remove).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(remove).toHaveBeenCalledTimes(1);
      expect(edit).not.toHaveBeenCalled();
    });

    test.each([
      {
        way: 'the backdrop',
        // Wrapped in a function because this table is built before any test has rendered the menu;
        // the lookup must wait until the test calls it.
        close: () => fireEvent.press(screen.getByRole('button', { name: 'Fermer le menu' })),
      },
      {
        way: 'the back control',
        // React Native calls onRequestClose for the Android back button. It is invoked directly
        // here, so act is needed to apply the state change.
        close: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
      },
    ])('$way closes the menu without running anything', ({ close }) => {
      close();
      // Lets every pending timer fire first; without this, an action wrongly scheduled by closing
      // would go unnoticed by the checks below.
      act(() => jest.runAllTimers());
      expect(screen.queryByText('T2 LYON')).toBeNull();
      expect(edit).not.toHaveBeenCalled();
      expect(remove).not.toHaveBeenCalled();
    });
  });
});
