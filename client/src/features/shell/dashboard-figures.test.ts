/*
 * Checks the two steps behind the dashboard: dashboardFigures reduces four lists to counts and one
 * sum, and dashboardCards turns those figures into the titles, values, subtitles, colours and
 * routes of the cards. The steps are tested apart, the cards being fed hand-made figures rather
 * than the output of the first step. The label shown for a role is checked on its own at the end.
 */
import { colors } from '@/widgets/colors';

import {
  dashboardCards,
  dashboardFigures,
  roleLabel,
  type DashboardFigures,
} from './dashboard-figures';

/**
 * Serves both as the expected result for empty lists and as the base that card tests override, so
 * a test states only the figures it is about.
 */
const NONE: DashboardFigures = {
  apartmentsTotal: 0,
  apartmentsOccupied: 0,
  apartmentsVacant: 0,
  paymentsPending: 0,
  paymentsLate: 0,
  workRequestsPending: 0,
  workRequestsInProgress: 0,
  invoicesToReimburse: 0,
  amountToReimburse: 0,
};

describe('dashboardFigures', () => {
  test('counts each list by status and sums the amounts', () => {
    // The lists are passed by position: apartments, payments, work requests, invoices. Completed
    // and rejected work requests enter neither count, and 120.25 + 192.25 is exactly 312.5 in
    // floating point, so the sum can be compared without a tolerance.
    const figures = dashboardFigures(
      [{ status: 'OCCUPIED' }, { status: 'OCCUPIED' }, { status: 'VACANT' }, { status: null }],
      [{ status: 'PENDING' }, { status: 'LATE' }, { status: 'PARTIAL' }],
      [
        { status: 'PENDING' },
        { status: 'IN_PROGRESS' },
        { status: 'IN_PROGRESS' },
        { status: 'COMPLETED' },
        { status: 'REJECTED' },
      ],
      [{ amount: 120.25 }, { amount: 192.25 }],
    );
    expect(figures).toEqual({
      // An apartment of another status counts in the total only.
      apartmentsTotal: 4,
      apartmentsOccupied: 2,
      apartmentsVacant: 1,
      // Late payments count as pending too.
      paymentsPending: 3,
      paymentsLate: 1,
      workRequestsPending: 1,
      workRequestsInProgress: 2,
      invoicesToReimburse: 2,
      amountToReimburse: 312.5,
    });
  });

  test('empty answers give zeros', () => {
    expect(dashboardFigures([], [], [], [])).toEqual(NONE);
  });
});

describe('dashboardCards', () => {
  // Indexing by title relies on the titles being distinct, as a later card would replace an
  // earlier one of the same name. The order is lost here, which is why the next test reads the
  // array itself.
  const byTitle = (figures: Partial<DashboardFigures>) =>
    Object.fromEntries(dashboardCards({ ...NONE, ...figures }).map((card) => [card.title, card]));

  test('lists the four cards in grid order with their routes', () => {
    expect(dashboardCards(NONE).map(({ title, route }) => [title, route])).toEqual([
      ['Appartements', '/(tabs)/apartments'],
      ['Loyers en attente', '/(tabs)/payments'],
      ['Travaux', '/(tabs)/work-requests'],
      ['A rembourser', '/(tabs)/invoices'],
    ]);
  });

  test('apartments: total, then occupied and vacant', () => {
    // 3 + 1 is deliberately short of 5: the value must be the given total, not the sum of the two
    // counts below it.
    expect(
      byTitle({ apartmentsTotal: 5, apartmentsOccupied: 3, apartmentsVacant: 1 }).Appartements,
    ).toMatchObject({ value: '5', subtitle: '3 occupes / 1 vacants', color: colors.primary });
  });

  // The late count picks both the subtitle and the colour, but the value stays at 4 in both rows,
  // because late payments are already part of the pending figure.
  test.each([
    { late: 0, subtitle: 'Tout est a jour', color: colors.success },
    { late: 2, subtitle: '2 en retard', color: colors.danger },
  ])('pending rents with $late late', ({ late, subtitle, color }) => {
    expect(byTitle({ paymentsPending: 4, paymentsLate: late })['Loyers en attente']).toMatchObject({
      value: '4',
      subtitle,
      color,
    });
  });

  test('works: pending and in progress together, pending alone below', () => {
    // The value adds the two figures, 2 + 3 = 5, while the subtitle keeps the 2 that have not been
    // started.
    expect(byTitle({ workRequestsPending: 2, workRequestsInProgress: 3 }).Travaux).toMatchObject({
      value: '5',
      subtitle: '2 en attente',
    });
  });

  // Amounts are rounded to whole units with halves going up: 312.5 gives 313, 312.49 gives 312 and
  // 12500.5 gives 12501, written without a thousands separator. The colour is the same even when
  // nothing is due.
  test.each([
    { amount: 0, count: 0, value: '0e', subtitle: '0 factures' },
    { amount: 312.5, count: 2, value: '313e', subtitle: '2 factures' },
    { amount: 312.49, count: 1, value: '312e', subtitle: '1 factures' },
    { amount: 12500.5, count: 9, value: '12501e', subtitle: '9 factures' },
  ])('to reimburse $amount over $count invoices', ({ amount, count, value, subtitle }) => {
    expect(
      byTitle({ amountToReimburse: amount, invoicesToReimburse: count })['A rembourser'],
    ).toMatchObject({ value, subtitle, color: colors.danger });
  });
});

describe('roleLabel', () => {
  // A missing or unknown role falls back to the tenant's label, so the function returns a text for
  // these inputs instead of undefined.
  test.each([
    { role: 'ADMIN', label: 'Proprietaire' },
    { role: 'ASSOCIATE', label: 'Associe' },
    { role: 'TENANT', label: 'Locataire' },
    { role: undefined, label: 'Locataire' },
    { role: null, label: 'Locataire' },
    { role: 'GUEST', label: 'Locataire' },
  ])('$role reads $label', ({ role, label }) => {
    expect(roleLabel(role)).toBe(label);
  });
});
