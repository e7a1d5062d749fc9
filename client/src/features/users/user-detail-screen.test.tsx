/*
 * Drives the account page through the real tab area and router, with a table of canned answers in
 * place of the server. Each test builds that table with answers, opens a URL with showApp, acts on
 * visible labels, then checks the screen and often the requests that were sent. Since the page
 * reloads the account after a change, tests that expect new values replace the "GET /tenants"
 * answer before the press that triggers the reload.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { closeAllDialogs } from '@/platform/dialogs';
import { colors, textShade } from '@/widgets/colors';

import { failure, serve, settle, showApp, type Answers } from './test-app';

// Jest lifts this call above the imports, so modules that load the clipboard get a copyText that
// resolves without touching a device.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * The ended lease comes first on purpose: the page has to pick the dwelling by lease status, not
 * by position.
 */
const TENANT = {
  id: 't1',
  username: 'lucas',
  firstName: 'Lucas',
  lastName: 'Petit',
  email: 'lucas@exemple.fr',
  phone: '06 11 22 33 44',
  role: 'TENANT',
  leaseTenants: [
    { id: 'lt0', lease: { status: 'ENDED', apartment: { name: 'Ancien studio', address: 'x' } } },
    {
      id: 'lt1',
      lease: {
        status: 'ACTIVE',
        apartment: { name: 'T3 Tilleuls', address: '8 rue des Tilleuls' },
      },
    },
  ],
  entityMembers: [],
};

/**
 * Holds the blank forms the page must cope with: a null email, an empty phone, and a second
 * membership with no access level and a share of 0.
 */
const ASSOCIATE = {
  id: 'a1',
  username: 'claire',
  firstName: 'Claire',
  lastName: 'Roux',
  email: null,
  phone: '',
  role: 'ASSOCIATE',
  leaseTenants: [],
  entityMembers: [
    {
      id: 'm1',
      role: 'ASSOCIATE',
      accessLevel: 'FULL_MANAGEMENT',
      sharePercentage: 40,
      entity: { id: 'e1', name: 'SCI Les Tilleuls', type: 'SCI' },
    },
    {
      id: 'm2',
      role: 'ASSOCIATE',
      sharePercentage: 0,
      entity: { id: 'e2', name: 'SCI Horizon', type: 'SCI' },
    },
  ],
};

/**
 * Has neither leaseTenants nor entityMembers, so it also covers an account whose lists are absent.
 */
const ADMIN = {
  id: 'o1',
  username: 'proprietaire',
  firstName: 'Paul',
  lastName: 'Martin',
  role: 'ADMIN',
};

/**
 * The associate already belongs to e1 but not to e3, so e3's label can appear only in the choice
 * list.
 */
const ENTITIES = [
  { id: 'e1', name: 'SCI Les Tilleuls', type: 'SCI' },
  { id: 'e3', name: 'Philippe Laurent', type: 'NOM_PROPRE' },
];
/**
 * The name of p1 is also the tenant's current dwelling. Choices are looked up by the longer
 * "dwelling - entity" text, which keeps the two apart.
 */
const APARTMENTS = [
  { id: 'p1', name: 'T3 Tilleuls', entity: { name: 'SCI Les Tilleuls' } },
  { id: 'p2', name: 'Studio Vieux Lyon', entity: { name: 'Philippe Laurent' } },
];

function answers(accounts: unknown[], more: Answers = {}): Answers {
  // The spread comes last, so a test can replace one of the three default answers as well as add
  // routes.
  return {
    'GET /tenants': accounts,
    'GET /entities': ENTITIES,
    'GET /apartments': APARTMENTS,
    ...more,
  };
}

// Several tests end with an alert still open; closing it here keeps its text out of the next
// test's queries.
afterEach(() => {
  closeAllDialogs();
  jest.restoreAllMocks();
});

/** The value shown beside a label of the profile card. */
function rowValue(label: string): string {
  // The pattern matches every text in the row in order: the label first, then the value. Further
  // texts, such as one from a copy button, are ignored.
  const [, value] = within(screen.getByTestId(`row-${label}`)).getAllByText(/.*/);
  return String(value.props.children);
}

describe('profile', () => {
  test('a tenant: band, card, current dwelling and the dwelling assignment', async () => {
    // The administrator is listed first, so showing the tenant proves that the account is found by
    // its id.
    const server = serve(answers([ADMIN, TENANT]));
    await showApp('/admin/t1');
    // Waits for the load to finish. The checks for absent texts further down would pass on an
    // empty page, so they mean something only after this.
    expect(await screen.findByText('Logement actuel')).toBeTruthy();

    expect(screen.getByText('LP')).toHaveStyle({ color: textShade(colors.warning) });
    expect(screen.getByTestId('role-badge')).toHaveStyle({ backgroundColor: colors.warning });
    // Amber is too light under white: the role reads in dark text on it.
    expect(within(screen.getByTestId('role-badge')).getByText('Locataire')).toHaveStyle({
      color: colors.text,
    });
    expect(rowValue('Identifiant')).toBe('lucas');
    expect(rowValue('Mot de passe')).toBe('***');
    expect(rowValue('Telephone')).toBe('06 11 22 33 44');
    expect(screen.getByText('T3 Tilleuls')).toBeTruthy();
    expect(screen.getByText('8 rue des Tilleuls')).toBeTruthy();
    // The dwelling of the ended lease must not appear.
    expect(screen.queryByText('Ancien studio')).toBeNull();
    expect(screen.getByText('Affecter a un logement')).toBeTruthy();
    expect(screen.queryByText('Entites affectees')).toBeNull();
    // The three loads start together.
    expect(server.sent.map((request) => request.path)).toEqual([
      '/tenants',
      '/entities',
      '/apartments',
    ]);
  });

  test('an associate: memberships with their access and share, and the entity assignment', async () => {
    serve(answers([ASSOCIATE]));
    await showApp('/admin/a1');
    expect(await screen.findByText('Entites affectees')).toBeTruthy();
    expect(within(screen.getByTestId('role-badge')).getByText('Associe SCI')).toBeTruthy();
    expect(within(screen.getByTestId('row-Role')).getByText('Associe SCI')).toHaveStyle({
      color: textShade(colors.secondary),
    });
    // An empty string and a null both show as a dash.
    expect(rowValue('Telephone')).toBe('-');
    expect(rowValue('Email')).toBe('-');

    // Both memberships show the same kind of texts, so each row is first found by its button name
    // and then searched within.
    const full = screen.getByRole('button', { name: 'SCI Les Tilleuls (SCI)' });
    expect(within(full).getByText('Gestion locative complete')).toBeTruthy();
    expect(within(full).getByText('40%')).toBeTruthy();
    const bare = screen.getByRole('button', { name: 'SCI Horizon (SCI)' });
    // A membership without an access level reads as the narrower access.
    expect(within(bare).getByText('Factures uniquement')).toBeTruthy();
    // A share of 0 shows no percentage at all, rather than "0%".
    expect(within(bare).queryByText(/%$/)).toBeNull();
    expect(screen.getByText('Affecter a une entite')).toBeTruthy();
    expect(screen.queryByText('Logement actuel')).toBeNull();
  });

  // Each case gives the account, the assignment label expected or null for none, and the badge's
  // label and background. The account without a role must behave as a tenant.
  test.each([
    [
      'an associate without memberships',
      { ...ASSOCIATE, entityMembers: [] },
      'Affecter a une entite',
      ['Associe SCI', colors.secondary],
    ],
    [
      'an account without a role',
      { ...TENANT, role: undefined },
      'Affecter a un logement',
      ['Locataire', colors.warning],
    ],
    ['an administrator', ADMIN, null, ['Administrateur', colors.primary]],
  ])('%s', async (_case, account, assignment, [label, color]) => {
    serve(answers([account]));
    await showApp(`/admin/${account.id}`);
    // This button is shown for any loaded account in view mode, which makes it a wait that suits
    // all the roles.
    expect(await screen.findByText('Modifier')).toBeTruthy();
    const badge = screen.getByTestId('role-badge');
    expect(badge).toHaveStyle({ backgroundColor: color });
    expect(within(badge).getByText(label)).toBeTruthy();
    expect(screen.queryByText('Entites affectees')).toBeNull();
    // The pattern covers both assignment labels, so an administrator must see neither of them.
    if (assignment) expect(screen.getByText(assignment)).toBeTruthy();
    else expect(screen.queryByText(/^Affecter a/)).toBeNull();
  });

  test.each([
    ['an unknown id', answers([TENANT])],
    ['a failed load', answers([], { 'GET /tenants': new Error('Network Error') })],
  ])('%s leaves the page empty and silent', async (_case, table) => {
    serve(table);
    await showApp('/admin/zzz');
    // Nothing appears that could be awaited, so the test lets time pass before checking that the
    // page is still blank and no alert came up.
    await settle(400);
    expect(screen.queryByText('Modifier')).toBeNull();
    expect(screen.queryByText('Erreur')).toBeNull();
  });
});

describe('edit', () => {
  test('saves the four texts, then reloads the account', async () => {
    const server = serve(answers([TENANT], { 'PUT /tenants/t1': {} }));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Modifier'));

    // The username is shown but locked, and the request body below does not contain it.
    expect(screen.getByLabelText('Identifiant').props.editable).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Prenom'), 'Luc');
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    const phone = screen.getByLabelText('Telephone');
    // Five pairs of digits and four spaces, as in "06 11 22 33 44", make 14 characters.
    expect(phone.props.maxLength).toBe(14);
    // Typed separators are normalized while typing: the dashes become spaces, and the field itself
    // shows the result.
    fireEvent.changeText(phone, '07-98-76');
    expect(screen.getByLabelText('Telephone').props.value).toBe('07 98 76');

    // Set before saving, because the page shows what the reload returns and not what was typed.
    server.answer('GET /tenants', [{ ...TENANT, firstName: 'Luc', email: '', phone: '07 98 76' }]);
    fireEvent.press(screen.getByText('Sauvegarder'));
    // While the form is still open there is no such row and rowValue throws; waitFor retries on
    // that as well as on the old value.
    await waitFor(() => expect(rowValue('Prenom')).toBe('Luc'));
    // The four texts travel together, changed or not, and the cleared email is sent as an empty
    // string instead of being left out.
    expect(server.writes()).toEqual([
      {
        method: 'PUT',
        path: '/tenants/t1',
        body: { firstName: 'Luc', lastName: 'Petit', email: '', phone: '07 98 76' },
      },
    ]);
    expect(rowValue('Email')).toBe('-');
  });

  test('a failed save alerts and stays in edit mode with the texts', async () => {
    // The server gives a reason here, yet the page shows its own fixed text for a failed save.
    serve(
      answers([TENANT], {
        'PUT /tenants/t1': failure(400, { error: 'Champ invalide : firstName' }),
      }),
    );
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Modifier'));
    fireEvent.changeText(screen.getByLabelText('Prenom'), '');
    fireEvent.press(screen.getByText('Sauvegarder'));
    expect(await screen.findByText('Impossible de mettre a jour')).toBeTruthy();
    // The field still exists and still holds the cleared value, so the form stayed open and was
    // not refilled from the account.
    expect(screen.getByLabelText('Prenom').props.value).toBe('');
  });

  test('cancel goes back to the stored values, and editing again shows what was typed', async () => {
    serve(answers([TENANT]));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Modifier'));
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Petit-Durand');
    fireEvent.press(screen.getByText('Annuler'));
    // The view reads the stored account, so the typed name has no effect on it.
    expect(rowValue('Nom')).toBe('Petit');

    fireEvent.press(screen.getByText('Modifier'));
    // Cancelling closes the form without resetting its texts; they are rewritten when the account
    // is loaded again.
    expect(screen.getByLabelText('Nom').props.value).toBe('Petit-Durand');
  });
});

describe('assignment', () => {
  // Each case gives the dialog button, the level sent to the server and the confirmation shown.
  test.each([
    ['Factures uniquement', 'INVOICES_ONLY', 'Associe affecte (factures uniquement)'],
    ['Gestion locative complete', 'FULL_MANAGEMENT', 'Associe affecte (gestion complete)'],
  ])('an associate given "%s"', async (button, accessLevel, confirmation) => {
    // With no memberships the page has no membership card, so the entity's text comes from the
    // choice list alone.
    const server = serve(
      answers([{ ...ASSOCIATE, entityMembers: [] }], { 'POST /entities/e3/members': {} }),
    );
    await showApp('/admin/a1');
    fireEvent.press(await screen.findByText('Affecter a une entite'));
    fireEvent.press(screen.getByRole('button', { name: 'Philippe Laurent (NOM_PROPRE)' }));
    expect(screen.getByText('Quel acces pour cet associe ?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));

    expect(await screen.findByText(confirmation)).toBeTruthy();
    // The chosen level is the only part of the body that differs between the two cases; the share
    // starts at 0.
    expect(server.writes()).toEqual([
      {
        method: 'POST',
        path: '/entities/e3/members',
        body: { userId: 'a1', role: 'ASSOCIATE', sharePercentage: 0, accessLevel },
      },
    ]);
    // The list closes after the reload, which is later than the confirmation, hence the wait.
    await waitFor(() => expect(screen.queryByText('Philippe Laurent (NOM_PROPRE)')).toBeNull());
    // One request from opening the page and one from the reload after the assignment.
    expect(server.sent.filter((request) => request.path === '/tenants')).toHaveLength(2);
  });

  test('"Annuler" in the access dialog sends nothing', async () => {
    const server = serve(answers([{ ...ASSOCIATE, entityMembers: [] }]));
    await showApp('/admin/a1');
    fireEvent.press(await screen.findByText('Affecter a une entite'));
    fireEvent.press(screen.getByRole('button', { name: 'SCI Les Tilleuls (SCI)' }));
    fireEvent.press(screen.getByText('Annuler'));
    // Leaves time for an unwanted request to go out, so that the empty list of writes proves
    // something.
    await settle();
    expect(server.writes()).toEqual([]);
  });

  test('a tenant joins the first active lease of the dwelling as a co-tenant', async () => {
    // Two active leases are returned, to show that the first one is used.
    const server = serve(
      answers([{ ...TENANT, leaseTenants: [] }], {
        'GET /leases': [
          { id: 'l7', status: 'ACTIVE' },
          { id: 'l8', status: 'ACTIVE' },
        ],
        'POST /leases/l7/tenants': {},
      }),
    );
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Affecter a un logement'));
    fireEvent.press(screen.getByRole('button', { name: 'T3 Tilleuls - SCI Les Tilleuls' }));

    expect(await screen.findByText('Locataire ajoute au bail')).toBeTruthy();
    // Skips the three loads made on opening. What remains must come in this order: look up the
    // lease, join it, reload the account.
    expect(server.sent.slice(3)).toEqual([
      { method: 'GET', path: '/leases', params: { apartmentId: 'p1', status: 'ACTIVE' } },
      { method: 'POST', path: '/leases/l7/tenants', body: { tenantId: 't1', isPrimary: false } },
      { method: 'GET', path: '/tenants' },
    ]);
    await waitFor(() =>
      expect(screen.queryByText('Studio Vieux Lyon - Philippe Laurent')).toBeNull(),
    );
  });

  test('a dwelling without an active lease gets the "Info" alert and nothing is sent', async () => {
    // An empty lease list is a normal answer, not a failure, so the page takes its success path
    // with a different message.
    const server = serve(answers([TENANT], { 'GET /leases': [] }));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Affecter a un logement'));
    fireEvent.press(screen.getByRole('button', { name: 'Studio Vieux Lyon - Philippe Laurent' }));

    expect(await screen.findByText('Info')).toBeTruthy();
    expect(
      screen.getByText("Aucun bail actif sur ce logement. Creez d'abord un bail."),
    ).toBeTruthy();
    expect(server.writes()).toEqual([]);
    // Reloaded and closed all the same.
    await waitFor(() =>
      expect(server.sent.filter((request) => request.path === '/tenants')).toHaveLength(2),
    );
    expect(screen.queryByText('Studio Vieux Lyon - Philippe Laurent')).toBeNull();
  });

  // The first two cases carry an error text from the server, which is shown as it is. The third
  // has no answer to read, so the page uses its fallback text.
  test.each([
    [
      'the lease lookup',
      { 'GET /leases': failure(403, { error: 'Acces refuse' }) },
      'Acces refuse',
    ],
    [
      'the attachment',
      {
        'GET /leases': [{ id: 'l7', status: 'ACTIVE' }],
        'POST /leases/l7/tenants': failure(409, { error: 'Ce locataire est deja sur ce bail' }),
      },
      'Ce locataire est deja sur ce bail',
    ],
    [
      'a request with no answer',
      { 'GET /leases': new Error('Network Error') },
      'Erreur affectation',
    ],
  ])('a failure of %s alerts and keeps the list open', async (_case, more, text) => {
    serve(answers([TENANT], more));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Affecter a un logement'));
    fireEvent.press(screen.getByRole('button', { name: 'T3 Tilleuls - SCI Les Tilleuls' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Erreur')).toBeTruthy();
    // A dwelling other than the pressed one is still on offer, so the list stayed open for another
    // try.
    expect(
      screen.getByRole('button', { name: 'Studio Vieux Lyon - Philippe Laurent' }),
    ).toBeTruthy();
  });

  test('with no dwelling to offer, the list says so', async () => {
    // A failed load of the dwellings ends as an empty list, so it looks the same as having none
    // and raises no alert.
    serve(answers([TENANT], { 'GET /apartments': new Error('Network Error') }));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Affecter a un logement'));
    expect(screen.getByText('Aucun logement disponible')).toBeTruthy();
  });

  test('a membership is removed after a confirmation', async () => {
    const server = serve(answers([ASSOCIATE], { 'DELETE /entities/e2/members/a1': {} }));
    await showApp('/admin/a1');
    const row = await screen.findByRole('button', { name: 'SCI Horizon (SCI)' });
    // The row has no visible remove button; the action menu opens on a long press.
    fireEvent(row, 'longPress');
    fireEvent.press(screen.getByRole('button', { name: "Retirer de l'entite" }));
    await settle();
    expect(screen.getByText('Retirer Claire Roux de SCI Horizon ?')).toBeTruthy();
    // The row must vanish because the reloaded account lacks it. With the old answer it would
    // still be there.
    server.answer('GET /tenants', [{ ...ASSOCIATE, entityMembers: [ASSOCIATE.entityMembers[0]] }]);
    // The dialog's title is the same word, so the button is found by its role; a string name must
    // match in full, which also rules out the menu entry.
    fireEvent.press(screen.getByRole('button', { name: 'Retirer' }));

    await waitFor(() => expect(screen.queryByText('SCI Horizon (SCI)')).toBeNull());
    expect(server.writes()).toEqual([{ method: 'DELETE', path: '/entities/e2/members/a1' }]);
    expect(screen.getByText('SCI Les Tilleuls (SCI)')).toBeTruthy();
  });
});

describe('password reset', () => {
  test('shows the new password in view mode only, for this visit', async () => {
    const server = serve(
      answers([TENANT], { 'PUT /tenants/t1/reset-password': { temporaryPassword: 'Z8kW3nQ5' } }),
    );
    // Starts from the list so that the account page is opened inside the Admin tab the way a user
    // would.
    const router = await showApp('/admin');
    fireEvent.press(await screen.findByRole('button', { name: 'Lucas Petit' }));
    fireEvent.press(await screen.findByText('Reinitialiser le mot de passe'));

    await waitFor(() => expect(rowValue('Mot de passe')).toBe('Z8kW3nQ5'));
    expect(server.writes()).toEqual([
      { method: 'PUT', path: '/tenants/t1/reset-password', body: {} },
    ]);
    expect(screen.getByRole('button', { name: 'Copier le mot de passe' })).toBeTruthy();

    fireEvent.press(screen.getByText('Modifier'));
    // The form has no password row, but the value survives in state and is back after cancelling.
    expect(screen.queryByText('Z8kW3nQ5')).toBeNull();
    fireEvent.press(screen.getByText('Annuler'));
    expect(rowValue('Mot de passe')).toBe('Z8kW3nQ5');

    // Another tab and back: the password is gone.
    fireEvent.press(screen.getByRole('button', { name: /^Accueil, tab/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Admin, tab/ }));
    await settle();
    // The tab still stands on the account page, so the password went away on losing focus and not
    // because another page was opened.
    expect(router.getPathname()).toBe('/admin/t1');
    expect(rowValue('Mot de passe')).toBe('***');
  });

  test('a press while a reset runs sends no second reset', async () => {
    // Does nothing until the reset request arrives and puts the promise's resolve function here.
    // The test then decides when the server answers.
    let finish: (value: unknown) => void = () => undefined;
    const server = serve(
      answers([TENANT], {
        'PUT /tenants/t1/reset-password': () => new Promise((resolve) => (finish = resolve)),
      }),
    );
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByRole('button', { name: 'Reinitialiser le mot de passe' }));
    // Lets the first press reach the server before the second one is made.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Reinitialiser le mot de passe' }));
    await settle();
    expect(server.writes()).toHaveLength(1);
    // Answering the pending request shows that the first reset still completes normally.
    finish({ temporaryPassword: 'Z8kW3nQ5' });
    await waitFor(() => expect(rowValue('Mot de passe')).toBe('Z8kW3nQ5'));
  });

  test('a failed reset alerts', async () => {
    serve(answers([TENANT], { 'PUT /tenants/t1/reset-password': new Error('Network Error') }));
    await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Reinitialiser le mot de passe'));
    expect(await screen.findByText('Impossible de reinitialiser')).toBeTruthy();
    expect(rowValue('Mot de passe')).toBe('***');
  });
});

describe('deletion', () => {
  test('asks, deletes and goes back to the list', async () => {
    const server = serve(answers([ADMIN, TENANT], { 'DELETE /tenants/t1': {} }));
    // Opened from the list, so that going back after the deletion has a page to return to.
    const router = await showApp('/admin');
    fireEvent.press(await screen.findByRole('button', { name: 'Lucas Petit' }));
    fireEvent.press(await screen.findByText('Supprimer cet utilisateur'));
    expect(screen.getByText('Supprimer Lucas Petit ?')).toBeTruthy();
    // The list must count one account after the return, so its answer changes before the deletion
    // is confirmed.
    server.answer('GET /tenants', [ADMIN]);
    // Title and button share the word, so the role tells them apart.
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));

    await waitFor(() => expect(router.getPathname()).toBe('/admin'));
    expect(server.writes()).toEqual([{ method: 'DELETE', path: '/tenants/t1' }]);
    expect(await screen.findByText('Utilisateurs (1)')).toBeTruthy();
  });

  // The cancelled case needs no DELETE answer, as none is requested. The refused case returns a
  // reason that must not reach the screen.
  test.each([
    ['cancelled', {}, 'Annuler'],
    ['refused', { 'DELETE /tenants/t1': failure(409, { error: 'Refus' }) }, 'Supprimer'],
  ])('%s, it leaves the page as it is, without a message', async (_case, more, button) => {
    serve(answers([TENANT], more));
    const router = await showApp('/admin/t1');
    fireEvent.press(await screen.findByText('Supprimer cet utilisateur'));
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(router.getPathname()).toBe('/admin/t1');
    expect(screen.queryByText('Refus')).toBeNull();
  });
});
