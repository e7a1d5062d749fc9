/*
 * Checks the pure functions behind the tenant landing page with plain objects, without rendering
 * or a server. The expected texts and row order are the ones the tenant sees.
 */
import { monthlyAmountText, tenantCounters, tenantHomeRows } from './tenant-home';

describe('monthlyAmountText', () => {
  // The 0.1 + 0.2 case matters because the floating-point sum is 0.30000000000000004, which must
  // still read 0.3. The null case shows that missing charges count as zero.
  test.each([
    { rentAmount: 800, chargesAmount: 50, text: '850 EUR/mois' },
    { rentAmount: 800.5, chargesAmount: 0, text: '800.5 EUR/mois' },
    { rentAmount: 1200, chargesAmount: 150, text: '1350 EUR/mois' },
    { rentAmount: 0.1, chargesAmount: 0.2, text: '0.3 EUR/mois' },
    { rentAmount: 700, chargesAmount: null, text: '700 EUR/mois' },
  ])('$rentAmount + $chargesAmount', ({ rentAmount, chargesAmount, text }) => {
    expect(monthlyAmountText({ rentAmount, chargesAmount })).toBe(text);
  });
});

describe('tenantCounters', () => {
  test('counts receipts and inventories, and the work requests not completed', () => {
    // Of the four statuses only COMPLETED is left out, so a rejected request still counts and the
    // result is 3.
    expect(
      tenantCounters(
        [{}, {}],
        [
          { status: 'PENDING' },
          { status: 'IN_PROGRESS' },
          { status: 'COMPLETED' },
          { status: 'REJECTED' },
        ],
        [{}],
      ),
    ).toEqual({ receipts: 2, workRequests: 3, inventories: 1 });
  });
});

describe('tenantHomeRows', () => {
  test('rows carry the counters in order', () => {
    const rows = tenantHomeRows({ receipts: 2, workRequests: 0, inventories: 5 });
    // Icon and colour are left out of the comparison, so restyling a row does not break this test.
    expect(rows.map(({ title, count, route }) => [title, count, route])).toEqual([
      ['Mes quittances', 2, '/(tabs)/payments'],
      ['Demandes de travaux', 0, '/(tabs)/work-requests'],
      ['Etats des lieux', 5, '/(tabs)/inventories'],
    ]);
  });
});
