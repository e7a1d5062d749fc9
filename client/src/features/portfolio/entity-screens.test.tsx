/*
 * Drives the entity form and the entity detail through the running app: each test signs in with a
 * role, declares the server's answers by method and path, opens a route, and then acts through
 * labels and buttons as a user would. Assertions look at the texts on screen and at the requests
 * recorded by the fake server. Sign-in and `serve` come before `showApp`, because the screens read
 * the role and load their data as soon as they appear. Dialogs, timers and mocks are reset after
 * each test.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { ACTION_DELAY_MS } from '@/widgets/list-item';

import { failure, serve, flush, showApp, signInAs, press } from './testing';

/**
 * Finds the field by its accessibility label, so a field that is hidden or has lost its label
 * makes the test fail here.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

afterEach(() => {
  // Dialogs live outside a single test's screen, so one left open could be found by the next test.
  // Closing them updates the interface, hence `act`.
  act(() => closeAllDialogs());
  // The deletion test switches to fake timers; without this the later tests would inherit them.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('entity form', () => {
  test('an empty name is refused before anything is sent', async () => {
    signInAs('ADMIN');
    const api = serve({});
    await showApp('/entities/create');
    await press("Creer l'entite");
    expect(screen.getByText('Le nom est obligatoire')).toBeTruthy();
    // Checks everything sent, reads included: opening a creation form loads nothing, and the
    // refused save sends nothing.
    expect(api.sent).toEqual([]);
  });

  test('creating sends the body, the hidden SIRET and the bank identifiers as stored', async () => {
    signInAs('ADMIN');
    const api = serve({ 'POST /entities': {}, 'GET /entities': [] });
    // Starts from the list rather than the form, so that both the way in and the return after
    // saving are exercised. That is why GET /entities needs an answer too.
    const rendered = await showApp('/entities');
    await press('Nouvelle entite');
    await flush();

    // The SIRET field exists only for this type, so it has to be chosen before the number can be
    // typed.
    await press('SCI');
    type('Nom', 'SCI Les Cedres');
    type('SIRET', '812 345 678');
    // Back to the owner's own name: the SIRET field hides, and its text still goes.
    await press('Nom propre');
    expect(screen.queryByLabelText('SIRET')).toBeNull();
    type('Rue', '8 rue des Cedres');
    type('Ville', 'Lyon');
    type('IBAN', 'fr76 3000 6000 0112');
    type('Nom de la banque (optionnel)', 'Banque Populaire');
    await press("Creer l'entite");

    // The IBAN is sent without spaces and in capitals, while the SIRET keeps its spaces. An empty
    // BIC and account holder become null, yet empty legal information stays an empty text. With no
    // postal code the address joins just street and town: "8 rue des Cedres, Lyon".
    expect(api.writes()).toEqual([
      {
        method: 'POST',
        path: '/entities',
        body: {
          name: 'SCI Les Cedres',
          type: 'NOM_PROPRE',
          siret: '812 345 678',
          address: '8 rue des Cedres, Lyon',
          city: 'Lyon',
          legalInfo: '',
          iban: 'FR76300060000112',
          bic: null,
          bankName: 'Banque Populaire',
          bankAccountHolder: null,
        },
      },
    ]);
    expect(rendered.getPathname()).toBe('/entities');
  });

  test('editing fills the form, the receipt town over the address, and saves with PUT', async () => {
    signInAs('ADMIN');
    const api = serve({
      'GET /entities/e1': {
        id: 'e1',
        name: 'SCI Les Tilleuls',
        type: 'SCI',
        siret: '812',
        address: '12 rue des Tilleuls, 69003, Villeurbanne',
        city: 'Lyon',
        iban: 'FR7630006000',
        bic: 'AGRIFRPP',
        bankName: null,
      },
      'PUT /entities/e1': {},
    });
    await showApp('/entities/create?editId=e1');

    // The stored address splits at its commas into street, postal code and town. Its town is
    // Villeurbanne, but the separate `city` is Lyon and wins, so the save below writes Lyon into
    // the address as well.
    expect(screen.getByLabelText('Rue').props.value).toBe('12 rue des Tilleuls');
    expect(screen.getByLabelText('Code postal').props.value).toBe('69003');
    expect(screen.getByLabelText('Ville').props.value).toBe('Lyon');
    expect(screen.getByLabelText('SIRET').props.value).toBe('812');
    type('Nom', 'SCI Les Tilleuls II');
    await press('Enregistrer les modifications');

    // `toMatchObject` compares the listed keys alone, so the body may hold others, such as the
    // SIRET.
    expect(api.writes()[0]).toMatchObject({
      method: 'PUT',
      path: '/entities/e1',
      body: {
        name: 'SCI Les Tilleuls II',
        type: 'SCI',
        address: '12 rue des Tilleuls, 69003, Lyon',
        city: 'Lyon',
        iban: 'FR7630006000',
        bic: 'AGRIFRPP',
        bankName: null,
      },
    });
  });

  // The first case carries a response body with an error text; the second is a plain error without
  // a response, which leaves the form to its own wording for editing.
  test.each([
    ['the server text', failure(403, { error: 'Acces refuse' }), 'Acces refuse'],
    ['its own text', new Error('Network Error'), 'Erreur modification'],
  ])('a failed save shows %s and keeps what was typed', async (_why, error, message) => {
    signInAs('ADMIN');
    // The load fails as well, which covers the silent path: the form stays empty, no alert appears
    // for it, and the name typed afterwards is all that must survive the failed save.
    serve({ 'GET /entities/e1': failure(500, {}), 'PUT /entities/e1': error });
    await showApp('/entities/create?editId=e1');
    type('Nom', 'Nouveau nom');
    await press('Enregistrer les modifications');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Nom').props.value).toBe('Nouveau nom');
  });

  test('an associate sees the bank details without being able to change them', async () => {
    signInAs('ASSOCIATE');
    serve({ 'GET /entities/e1': { id: 'e1', name: 'SCI', type: 'SCI', iban: 'FR76' } });
    await showApp('/entities/create?editId=e1');
    for (const label of ['IBAN', 'BIC / SWIFT', 'Nom de la banque (optionnel)']) {
      expect(screen.getByLabelText(label).props.editable).toBe(false);
    }
    // The name field is given no `editable` at all, so the test rules out false instead of
    // expecting true.
    expect(screen.getByLabelText('Nom').props.editable).not.toBe(false);
    expect(screen.getByLabelText('IBAN').props.value).toBe('FR76');
  });
});

/**
 * Builds the link between a lease and a tenant, with an id derived from the first name so that
 * links stay distinct.
 */
const tenantOf = (firstName: string) => ({
  id: `t-${firstName}`,
  tenant: { firstName, lastName: 'Petit' },
});

/**
 * Holds the edge cases on purpose for the checks below: an empty SIRET, a share of 0, and a
 * dwelling marked occupied with no lease.
 */
const ENTITY = {
  id: 'e1',
  name: 'SCI Les Tilleuls',
  type: 'SCI',
  siret: '',
  address: '12 rue des Tilleuls, 69003, Lyon',
  city: 'Lyon',
  members: [
    {
      id: 'm1',
      role: 'OWNER',
      sharePercentage: 60,
      user: { firstName: 'Philippe', lastName: 'Laurent' },
    },
    {
      id: 'm2',
      role: 'ASSOCIATE',
      sharePercentage: 0,
      user: { firstName: 'Claire', lastName: 'Fontaine' },
    },
  ],
  apartments: [
    {
      id: 'a1',
      name: 'T3 Tilleuls',
      address: '12 rue des Tilleuls',
      status: 'OCCUPIED',
      rentAmount: 750,
      leases: [{ id: 'l1', status: 'ACTIVE', tenants: [tenantOf('Lucas')] }],
    },
    // Occupied by the record, yet without an active lease.
    { id: 'a2', name: 'T2 Tilleuls', address: '', status: 'OCCUPIED', rentAmount: 680, leases: [] },
  ],
};

describe('entity detail', () => {
  test('shows the entity, its associates and its dwellings', async () => {
    signInAs('ADMIN');
    serve({ 'GET /entities/e1': ENTITY });
    await showApp('/entities/e1');

    // The empty SIRET is falsy, so the row is left out altogether, label included.
    expect(screen.queryByText('SIRET')).toBeNull();
    expect(screen.getByText('Ville (quittances)')).toBeTruthy();
    const owner = screen.getByRole('button', { name: 'Philippe Laurent' });
    expect(within(owner).getByText('60% des parts')).toBeTruthy();
    const associate = screen.getByRole('button', { name: 'Claire Fontaine' });
    // A share of 0 is treated like a missing one: no "0% des parts" appears.
    expect(within(associate).queryByText(/des parts/)).toBeNull();
    expect(screen.getByText('Logements (2)')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'T3 Tilleuls' })).getByText(
        'Locataire: Lucas Petit',
      ),
    ).toBeTruthy();
    // The two texts have different sources. "Vacant" follows from the absence of an active lease,
    // "Occupe" is the badge for the stored status, and both may show on one row.
    const vacant = screen.getByRole('button', { name: 'T2 Tilleuls' });
    expect(within(vacant).getByText('Vacant')).toBeTruthy();
    expect(within(vacant).getByText('Occupe')).toBeTruthy();
  });

  test('a single member shows no associates section', async () => {
    signInAs('ADMIN');
    // One member is below the threshold of two for the section, and the empty list brings up the
    // empty state.
    serve({ 'GET /entities/e1': { ...ENTITY, members: [ENTITY.members[0]], apartments: [] } });
    await showApp('/entities/e1');
    expect(screen.queryByText('Associes')).toBeNull();
    expect(screen.getByText('Aucun logement')).toBeTruthy();
  });

  test('deleting a dwelling asks, deletes and shows the entity loaded again', async () => {
    // A chosen menu action runs after a delay of `ACTION_DELAY_MS`; fake timers let the test step
    // over it without waiting.
    jest.useFakeTimers();
    signInAs('ADMIN');
    const api = serve({ 'GET /entities/e1': ENTITY, 'DELETE /apartments/a2': {} });
    await showApp('/entities/e1');

    fireEvent(screen.getByRole('button', { name: 'T2 Tilleuls' }), 'longPress');
    // This is the entry of the row's menu; the second press on the same label, further down,
    // confirms the dialog.
    await press('Supprimer');
    await act(async () => {
      jest.advanceTimersByTime(ACTION_DELAY_MS);
    });
    expect(
      screen.getByText('Supprimer le logement "T2 Tilleuls" ? Cette action est irreversible.'),
    ).toBeTruthy();
    // Changed after the first load and before the confirmation, so the shorter list can only come
    // from the second load.
    api.answer('GET /entities/e1', { ...ENTITY, apartments: [ENTITY.apartments[0]] });
    await press('Supprimer');

    expect(api.writes()).toEqual([{ method: 'DELETE', path: '/apartments/a2' }]);
    // One load on opening and one after the deletion.
    expect(api.count('GET /entities/e1')).toBe(2);
    expect(screen.getByText('Logements (1)')).toBeTruthy();
  });

  // Both ways of adding are covered: the round button in the section title, and the larger one
  // that the empty state offers to an owner.
  test.each([
    { apartments: [], why: 'an empty entity' },
    { apartments: ENTITY.apartments, why: 'its dwellings' },
  ])('an associate can neither add nor delete a dwelling ($why)', async ({ apartments }) => {
    signInAs('ASSOCIATE');
    serve({ 'GET /entities/e1': { ...ENTITY, apartments } });
    await showApp('/entities/e1');
    expect(screen.queryByRole('button', { name: 'Ajouter un logement' })).toBeNull();
    // Without dwellings there is no row to press, so this case ends after the check on adding.
    if (apartments.length === 0) return;
    fireEvent(screen.getByRole('button', { name: 'T3 Tilleuls' }), 'longPress');
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  test('a failed load says so and shows nothing', async () => {
    signInAs('ADMIN');
    serve({ 'GET /entities/e1': failure(404, { error: 'Entite introuvable' }) });
    await showApp('/entities/e1');
    expect(screen.getByText('Impossible de charger')).toBeTruthy();
    // The title with its count would appear even for an empty entity, so its absence shows that
    // nothing was drawn from the failed load.
    expect(screen.queryByText('Logements (0)')).toBeNull();
  });
});
