/*
 * Drives SelectField by roles, accessible names and texts, through a small wrapper with state. The
 * field does not store the choice itself, so EntityChoice holds the chosen key and passes it back,
 * which lets a test see the field change after a press. The cases cover choosing, leaving without
 * a choice, the empty list and the search.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SEARCH_FROM, SelectField } from './select-field';

interface Entity {
  id: string;
  name: string;
  type: string;
}

const ENTITIES: Entity[] = [
  { id: 'e1', name: 'SCI Les Tilleuls', type: 'SCI' },
  { id: 'e2', name: 'Jean Martin', type: 'NOM_PROPRE' },
];

function EntityChoice({ items, onSelect }: { items: Entity[]; onSelect?: (e: Entity) => void }) {
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <SelectField
      label="Entite"
      items={items}
      selectedKey={chosen}
      keyOf={(entity) => entity.id}
      labelOf={(entity) => `${entity.name} (${entity.type})`}
      onSelect={(entity) => {
        setChosen(entity.id);
        onSelect?.(entity);
      }}
      emptyText="Aucune entite"
    />
  );
}

test('opens the list, and the chosen item fills the field and closes the list', () => {
  const onSelect = jest.fn();
  render(<EntityChoice items={ENTITIES} onSelect={onSelect} />);
  // The Modal renders no options while it is closed, so there is nothing to find yet.
  expect(screen.queryByRole('button', { name: 'Jean Martin (NOM_PROPRE)' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Entite: Choisir...' }));
  fireEvent.press(screen.getByRole('button', { name: 'Jean Martin (NOM_PROPRE)' }));

  expect(onSelect).toHaveBeenCalledWith(ENTITIES[1]);
  expect(screen.queryByRole('button', { name: 'SCI Les Tilleuls (SCI)' })).toBeNull();
  // The field's name now holds the item's label, which shows that the new key came back through
  // selectedKey.
  fireEvent.press(screen.getByRole('button', { name: 'Entite: Jean Martin (NOM_PROPRE)' }));
  // The open list marks the chosen item.
  expect(screen.getByRole('button', { selected: true })).toHaveTextContent(
    'Jean Martin (NOM_PROPRE)',
  );
});

test('closing the list chooses nothing', () => {
  const onSelect = jest.fn();
  render(<EntityChoice items={ENTITIES} onSelect={onSelect} />);
  fireEvent.press(screen.getByRole('button', { name: 'Entite: Choisir...' }));
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  expect(onSelect).not.toHaveBeenCalled();
  // The placeholder in the name shows that the key is still null.
  expect(screen.getByRole('button', { name: 'Entite: Choisir...' })).toBeTruthy();
});

test('an empty list says so, and a long one can be searched without accents or case', () => {
  const { rerender } = render(<EntityChoice items={[]} />);
  fireEvent.press(screen.getByRole('button', { name: 'Entite: Choisir...' }));
  expect(screen.getByText('Aucune entite')).toBeTruthy();
  expect(screen.queryByLabelText('Rechercher')).toBeNull();

  // Exactly SEARCH_FROM items, the shortest list that gets a search field.
  const many = Array.from({ length: SEARCH_FROM }, (_, i) => ({
    id: `e${i}`,
    name: i === 3 ? 'SCI Héloïse' : `SCI ${i}`,
    type: 'SCI',
  }));
  // Rerendering keeps the component's state, so the list is still open and needs no second press.
  rerender(<EntityChoice items={many} />);
  // Folded, 'SCI Héloïse (SCI)' reads 'sci heloise (sci)' and contains 'helo'; 'sci 1 (sci)' does
  // not.
  fireEvent.changeText(screen.getByLabelText('Rechercher'), 'helo');
  expect(screen.getByRole('button', { name: 'SCI Héloïse (SCI)' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'SCI 1 (SCI)' })).toBeNull();
});
