/*
 * Drives the apartment list and the apartment form through the app's routes, with the server
 * replaced by a table of answers keyed by method and path. Each test signs in, declares its
 * answers, then opens an address; the query of that address decides whether the form creates,
 * creates for a given entity or edits. The results are read from the screen and from the writes
 * the fake server recorded.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';

import { failure, pullToRefresh, serve, showApp, signInAs, press } from './testing';

/**
 * Replaces the whole value of the field, and fails the test if no field with that label is on
 * screen.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

/**
 * The second apartment has a zero rent and no entity, to cover the row with those parts left out.
 */
const APARTMENTS = [
  {
    id: 'a1',
    name: 'T3 Tilleuls',
    address: '12 rue',
    status: 'OCCUPIED',
    rentAmount: 750,
    entity: { name: 'SCI' },
  },
  { id: 'a2', name: 'Studio', address: '3 rue', status: 'VACANT', rentAmount: 0 },
];

describe('apartments list', () => {
  test.each([
    { role: 'ADMIN', addButton: true },
    { role: 'ASSOCIATE', addButton: false },
  ] as const)('$role sees the rows, the add button: $addButton', async ({ role, addButton }) => {
    signInAs(role);
    serve({ 'GET /apartments': APARTMENTS });
    await showApp('/apartments');

    // The trailing underscore is needed because `let` can't be a variable name in a module.
    const let_ = screen.getByRole('button', { name: 'T3 Tilleuls' });
    expect(within(let_).getByText('750 €')).toBeTruthy();
    expect(within(let_).getByText('Occupe')).toBeTruthy();
    const vacant = screen.getByRole('button', { name: 'Studio' });
    // A rent of 0 must show no amount at all, rather than "0 €".
    expect(within(vacant).queryByText(/€/)).toBeNull();
    expect(within(vacant).getByText('Vacant')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nouveau logement' }) !== null).toBe(addButton);
  });

  test('a failed reload says so and keeps the rows', async () => {
    signInAs('ADMIN');
    const api = serve({ 'GET /apartments': APARTMENTS });
    await showApp('/apartments');
    // The answer is swapped after the first load, so there are rows on screen for the failed
    // reload to keep.
    api.answer('GET /apartments', failure(500, {}));
    await pullToRefresh();
    expect(screen.getByText('Impossible de charger les appartements')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Studio' })).toBeTruthy();
  });
});

const ENTITIES = [
  { id: 'e1', name: 'SCI Les Tilleuls', type: 'SCI' },
  { id: 'e2', name: 'Philippe Laurent', type: 'NOM_PROPRE' },
];

/**
 * Chips are radios, and the press is awaited inside `act` so that the updates it causes are
 * finished before the next step.
 */
async function choose(chip: string) {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: chip })));
}

/**
 * The button's label also contains the current choice, so it is matched by its prefix. Options
 * read as name and type, such as "SCI Les Tilleuls (SCI)".
 */
async function chooseEntity(option: string) {
  await press(/^Entite: /);
  await press(option);
}

describe('apartment form', () => {
  test('checks in order: entity, name and street, then the rent, then the nightly rate', async () => {
    signInAs('ADMIN');
    const api = serve({ 'GET /entities': ENTITIES });
    await showApp('/apartments/create');

    // The attempts build on each other in the same form, so their order can't be changed. "Les
    // deux" makes both prices necessary, yet the rent is still the one reported first. A rent of 0
    // counts as filled in, which lets the check move on to the nightly rate.
    const attempts: [() => void | Promise<void>, string][] = [
      [() => undefined, 'Entite, nom et rue obligatoires'],
      [() => chooseEntity('SCI Les Tilleuls (SCI)'), 'Entite, nom et rue obligatoires'],
      [
        () => {
          type('Nom du logement', 'T2');
          type('Rue', '8 rue');
        },
        'Le loyer mensuel est obligatoire pour la location longue duree',
      ],
      [() => choose('Les deux'), 'Le loyer mensuel est obligatoire pour la location longue duree'],
      [
        () => type('Loyer mensuel (EUR)', '0'),
        'Le tarif par nuit est obligatoire pour la location saisonniere',
      ],
    ];
    // The message is dismissed before the next attempt, so a text left from the previous one can't
    // satisfy the check.
    for (const [change, message] of attempts) {
      await change();
      await press('Creer le logement');
      expect(screen.getByText(message)).toBeTruthy();
      await press('OK');
    }
    // No refused attempt may have reached the server.
    expect(api.writes()).toEqual([]);
  });

  test('sends the French amounts as numbers, and the nightly prices kept while hidden', async () => {
    signInAs('ADMIN');
    const api = serve({ 'GET /entities': ENTITIES, 'POST /apartments': {} });
    await showApp('/apartments/create');

    await chooseEntity('Philippe Laurent (NOM_PROPRE)');
    await choose('Studio');
    type('Nom du logement', 'Studio Vieux Lyon');
    type('Rue', '3 rue Saint-Jean');
    type('Code postal', '69005');
    type('Surface (m2)', '24,5');
    type('Loyer mensuel (EUR)', '750,50');
    type('Depot de garantie (EUR)', '1 500');
    // The nightly rate is typed while its field is visible, then the mode is switched back to hide
    // it. The value must survive, and 85 is expected in the body below.
    await choose('Saisonniere');
    type('Tarif par nuit (EUR)', '85');
    await choose('Longue duree');
    expect(screen.queryByLabelText('Tarif par nuit (EUR)')).toBeNull();
    await press('Creer le logement');

    // The whole body is compared. "24,5" becomes 24.5 and "1 500" becomes 1500; blank rooms, floor
    // and cleaning fee are sent as null, while blank charges become 0. The street and postcode are
    // joined into one address, with the empty city leaving no trailing comma.
    expect(api.writes()).toEqual([
      {
        method: 'POST',
        path: '/apartments',
        body: {
          entityId: 'e2',
          type: 'STUDIO',
          name: 'Studio Vieux Lyon',
          address: '3 rue Saint-Jean, 69005',
          surface: 24.5,
          rooms: null,
          floor: null,
          rentAmount: 750.5,
          chargesAmount: 0,
          depositAmount: 1500,
          description: '',
          rentalMode: 'LONG_TERM',
          nightlyRate: 85,
          cleaningFee: null,
        },
      },
    ]);
  });

  test('opened from an entity, it asks for no entity and sends that one', async () => {
    signInAs('ADMIN');
    // Reached by its address, the form has nothing to go back to: it opens the entity.
    const api = serve({ 'POST /apartments': {}, 'GET /entities/e9': { id: 'e9', name: 'SCI' } });
    const rendered = await showApp('/apartments/create?entityId=e9');
    expect(screen.queryByText('Entite')).toBeNull();
    type('Nom du logement', 'T1');
    type('Rue', '1 rue');
    type('Loyer mensuel (EUR)', '500');
    await press('Creer le logement');
    // With the entity fixed by the address, the list of entities must not be requested.
    expect(api.count('GET /entities')).toBe(0);
    expect(api.writes()[0].body).toMatchObject({ entityId: 'e9' });
    expect(rendered.getPathname()).toBe('/entities/e9');
  });

  test('editing fills the form with the stored record and its entity, and saves with PUT', async () => {
    signInAs('ADMIN');
    // The save is set to fail, so one test covers both the request sent and the form left behind
    // by a refusal.
    const api = serve({
      'GET /entities': ENTITIES,
      'GET /apartments/a1': {
        id: 'a1',
        entityId: 'e1',
        name: 'T3',
        type: 'MAISON',
        address: '12 rue, 69003, Lyon',
        rentAmount: 750,
        chargesAmount: 0,
        surface: 65.5,
        rentalMode: 'BOTH',
        nightlyRate: 90,
      },
      'PUT /apartments/a1': failure(403, { error: 'Acces refuse' }),
    });
    await showApp('/apartments/create?editId=a1');

    expect(screen.getByRole('button', { name: 'Entite: SCI Les Tilleuls (SCI)' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Maison' })).toBeSelected();
    expect(screen.getByLabelText('Surface (m2)').props.value).toBe('65.5');
    // A stored 0 must appear as "0": leaving the field blank would hide a value that was really
    // recorded.
    expect(screen.getByLabelText('Charges mensuelles (EUR)').props.value).toBe('0');
    expect(screen.getByLabelText('Tarif par nuit (EUR)').props.value).toBe('90');
    // The city comes from the third part of the stored address "12 rue, 69003, Lyon".
    expect(screen.getByLabelText('Ville').props.value).toBe('Lyon');
    await press('Enregistrer les modifications');

    expect(api.writes()[0]).toMatchObject({ method: 'PUT', path: '/apartments/a1' });
    expect(screen.getByText('Acces refuse')).toBeTruthy();
    // After the refusal the form is still there with its values, so the user can try again.
    expect(screen.getByLabelText('Nom du logement').props.value).toBe('T3');
  });
});
