/*
 * Pins down the pure rules behind the work-request screens, mostly as tables of input and expected
 * result. The cases cover rights by role, the texts built for rows and amounts, the creation form,
 * the answer field across reloads and the body of a quote correction. No screen is rendered and no
 * server is called, so each case stands alone and shares only the constant users below.
 */
import type { WorkRequestStatus } from '@/records/work-requests';

import {
  answerAfterLoad,
  apartmentsOfLeases,
  detailRights,
  initialApartmentId,
  mayDeleteFromList,
  missingFields,
  missingFieldsMessage,
  quoteActions,
  quoteAmountLine,
  quoteCorrection,
  requestSubtitle,
} from './work-request-rules';

/**
 * The ids matter as much as the roles: `u-t1` is the `tenantId` used in the requests below, so
 * REQUESTER matches it and OTHER_TENANT does not.
 */
const ADMIN = { id: 'u-admin', role: 'ADMIN' as const };
const ASSOCIATE = { id: 'u-assoc', role: 'ASSOCIATE' as const };
const REQUESTER = { id: 'u-t1', role: 'TENANT' as const };
const OTHER_TENANT = { id: 'u-t2', role: 'TENANT' as const };

describe('who may do what', () => {
  // Uses the owner because any other role gets an empty list of status actions.
  const labels = (status: WorkRequestStatus) =>
    detailRights(ADMIN, { status, tenantId: 'u-t1' }).statusActions.map((a) => a.label);

  // The current status is filtered out and the rest keep their fixed order, so `toEqual` checks
  // the order too.
  test.each([
    ['PENDING', ['En cours', 'Terminer', 'Refuser']],
    ['IN_PROGRESS', ['Terminer', 'Refuser']],
    ['COMPLETED', ['En cours', 'Refuser']],
    ['REJECTED', ['En cours', 'Terminer']],
  ] as const)('an owner on a %s request is offered %j', (status, expected) => {
    expect(labels(status)).toEqual(expected);
  });

  // An associate is not an owner here: nothing beyond adding photos is granted.
  test.each([
    ['owner', ADMIN, { manage: true, deleteRequest: true }],
    ['associate', ASSOCIATE, { manage: false, deleteRequest: false }],
    ['requesting tenant', REQUESTER, { manage: false, deleteRequest: true }],
    ['other tenant', OTHER_TENANT, { manage: false, deleteRequest: false }],
    ['nobody signed in', null, { manage: false, deleteRequest: false }],
  ])('%s', (_who, user, expected) => {
    const rights = detailRights(user, { status: 'PENDING', tenantId: 'u-t1' });
    // `toMatchObject` ignores `statusActions`, which is why the next line checks it separately for
    // those who may not manage.
    expect(rights).toMatchObject({ addPhotos: true, ...expected });
    if (!expected.manage) expect(rights.statusActions).toEqual([]);
  });

  test('a request made by the owner side has no requester, even for a user without id', () => {
    expect(
      detailRights({ id: '', role: 'TENANT' }, { status: 'PENDING', tenantId: null }).deleteRequest,
    ).toBe(false);
    // Two empty ids are equal, so a bare comparison would make this user the requester. The rule
    // therefore requires both ids to be non-empty first.
    expect(mayDeleteFromList({ id: '', role: 'TENANT' }, { tenantId: '' })).toBe(false);
    expect(mayDeleteFromList(ADMIN, { tenantId: null })).toBe(true);
    expect(mayDeleteFromList(REQUESTER, { tenantId: 'u-t1' })).toBe(true);
    expect(mayDeleteFromList(OTHER_TENANT, { tenantId: 'u-t1' })).toBe(false);
  });

  // A quote without a status behaves like a pending one, because each button is hidden only by its
  // own status.
  test.each([
    ['ACCEPTED', { accept: false, refuse: true }],
    ['REJECTED', { accept: true, refuse: false }],
    ['PENDING', { accept: true, refuse: true }],
    [null, { accept: true, refuse: true }],
  ])('quote %p offers %j', (status, expected) => {
    expect(quoteActions({ status })).toEqual(expected);
  });
});

// 0 is a real amount and gets a line; only a missing one gives null. 99.995 shows that the third
// decimal is rounded, not cut.
test.each([
  [0, '0.00 EUR TTC'],
  [1250.5, '1250.50 EUR TTC'],
  [99.995, '100.00 EUR TTC'],
  [null, null],
  [undefined, null],
])('quote amount %p reads %p', (amount, line) => {
  expect(quoteAmountLine(amount)).toBe(line);
});

// A missing apartment leaves an empty name, hence the leading space in the last case. An absent
// tenant reads the same as a null one.
test.each([
  [
    { apartment: { name: 'T2 Lyon' }, tenant: { firstName: 'Lea', lastName: 'Roux' } },
    'T2 Lyon - Lea Roux',
  ],
  [{ apartment: { name: 'T2 Lyon' }, tenant: null }, 'T2 Lyon (proprietaire)'],
  [{ apartment: null }, ' (proprietaire)'],
])('row subtitle of %j', (request, subtitle) => {
  expect(requestSubtitle(request)).toBe(subtitle);
});

describe('creation form', () => {
  test.each([
    [{ apartmentId: '', title: '', description: '' }, 'Manque : Appartement, Titre, Description'],
    [{ apartmentId: 'a1', title: 'Fuite', description: '' }, 'Manque : Description'],
    // Blanks count as typed: the server decides about them.
    [{ apartmentId: '', title: ' ', description: ' ' }, 'Manque : Appartement'],
  ])('%j is missing', (form, message) => {
    expect(missingFieldsMessage(missingFields(form))).toBe(message);
  });

  test('a complete form misses nothing', () => {
    expect(missingFields({ apartmentId: 'a1', title: 'Fuite', description: 'Sous evier' })).toEqual(
      [],
    );
  });

  // A given id wins without being looked up among the offered ones, as `a9` shows. With none
  // given, only a single offer is chosen; two or zero leave the choice empty.
  test('the apartment chosen at opening', () => {
    const one = [{ id: 'a1' }];
    const two = [{ id: 'a1' }, { id: 'a2' }];
    expect(initialApartmentId(undefined, one)).toBe('a1');
    expect(initialApartmentId(undefined, two)).toBe('');
    expect(initialApartmentId('a9', one)).toBe('a9');
    expect(initialApartmentId(undefined, [])).toBe('');
  });

  test('a tenant is offered the dwellings of the leases, in order, leases without one left out', () => {
    const leases = [
      { apartment: { id: 'a2', name: 'B' } },
      { apartment: null },
      { apartment: { id: 'a1', name: 'A' } },
    ];
    expect(apartmentsOfLeases(leases).map((a) => a.id)).toEqual(['a2', 'a1']);
  });
});

describe('the answer field across reloads', () => {
  // The field is kept only if it differs from what the last load put there and was not sent. In
  // the emptied case '' differs from "Ancien", so the blank stays even though the server still
  // holds the old text.
  test.each([
    [
      'first load',
      { field: '', loaded: null, saved: 'Plombier lundi', sent: false },
      'Plombier lundi',
    ],
    [
      'untouched field follows the server',
      { field: 'A', loaded: 'A', saved: 'B', sent: false },
      'B',
    ],
    [
      'typed and not sent survives a reload',
      { field: 'Je passe demain', loaded: '', saved: '', sent: false },
      'Je passe demain',
    ],
    [
      'typed then sent takes the saved answer',
      { field: 'Je passe demain', loaded: '', saved: 'Je passe demain', sent: true },
      'Je passe demain',
    ],
    [
      'emptied on purpose survives a priority change',
      { field: '', loaded: 'Ancien', saved: 'Ancien', sent: false },
      '',
    ],
    [
      'no saved answer gives an empty field',
      { field: '', loaded: '', saved: null, sent: true },
      '',
    ],
  ])('%s', (_case, input, expected) => {
    expect(answerAfterLoad(input)).toBe(expected);
  });
});

describe('quote correction', () => {
  // Texts are trimmed and blanks become null. "1 250,50" shows a grouping space and a decimal
  // comma being read, and "0" must stay 0 rather than turn into null.
  test.each([
    [
      { supplier: ' Plomberie Martin ', amount: '1 250,50', description: '' },
      { supplier: 'Plomberie Martin', amount: 1250.5, description: null },
    ],
    [
      { supplier: '', amount: '', description: 'Remplacement joint' },
      { supplier: null, amount: null, description: 'Remplacement joint' },
    ],
    [
      { supplier: 'X', amount: '0', description: '' },
      { supplier: 'X', amount: 0, description: null },
    ],
  ])('%j sends %j', (texts, body) => {
    expect(quoteCorrection(texts)).toEqual({ ok: true, body });
  });

  // The refusal carries an error and no `body`, so a caller has to check `ok` before it can send
  // anything.
  test.each(['abc', '-20'])('amount %p is refused before sending', (amount) => {
    expect(quoteCorrection({ supplier: '', amount, description: '' })).toEqual({
      ok: false,
      error: 'Montant invalide',
    });
  });
});
