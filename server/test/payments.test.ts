/*
 * Drives rent payments through the HTTP routes: a month is generated from the leases, then a
 * single payment is read, declared, validated and cancelled. Where an answer is not enough, the
 * payments table is read directly. The first and last groups each share one app among their tests,
 * which run in order and build on the rows left by earlier ones. The group on due days starts its
 * own app with another setting and also calls the date functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { localMidnight } from '../src/records/local-time.js';
import { rentDueDate } from '../src/records/payment.js';
import {
  type TestApp,
  addInvoicesOnlyAssociate,
  call,
  createTestApp,
  demoTokens,
} from './helpers.js';
import { insertLease, paymentOf } from './rent-fixtures.js';

type Tokens = Awaited<ReturnType<typeof demoTokens>>;

/**
 * Covers both outcomes of a request: a payment on success, or the error and message texts on
 * failure. Tests check the status to know which fields to expect.
 */
interface Payment {
  id: string;
  leaseId: string;
  status: string;
  month: number;
  year: number;
  amount: number;
  rentAmount: number;
  chargesAmount: number;
  dueDate: string;
  paidAt: string | null;
  paymentReference: string;
  transferDeclared: boolean;
  tenant: { firstName: string; lastName: string } | null;
  receipt: { id: string } | null;
  /**
   * Null when the owning entity has no IBAN or an empty one; a missing BIC alone leaves the rest
   * in place.
   */
  bankInfo: { beneficiary: string; iban: string; bic: string | null } | null;
  error?: string;
  message?: string;
}

interface Generated {
  message: string;
  created: number;
  error?: string;
}

/**
 * The body is typed unknown on purpose, so that tests can also send a month of 13, a month as text
 * or no body at all.
 */
const generate = (t: TestApp, token: string, body: unknown) =>
  call<Generated>(t.app, 'POST', '/api/payments/generate', token, body);

/**
 * Reads what was stored without going through a route. The rows come in no set order, so tests
 * sort them or look them up by lease.
 */
async function paymentsOfMonth(t: TestApp, year: number, month: number) {
  return t.db
    .selectFrom('payments')
    .selectAll()
    .where('year', '=', year)
    .where('month', '=', month)
    .execute();
}

describe('generating a month of rent', () => {
  let t: TestApp;
  let tokens: Tokens;
  // Lease ids by label, filled in before the tests and shared by them.
  const leases: Record<string, string> = {};
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
    const { sciVacant, seasonal } = t.seeded.apartments;
    // Dates as the app sends them: the UTC instant of a Paris midnight.
    leases.midMay = await insertLease(t.db, {
      apartmentId: sciVacant,
      start: '2026-05-19T22:00:00.000Z',
      rent: 680,
      charges: 40,
      tenantId: t.seeded.users.tenant2,
    });
    // 22:00 UTC on 31 May is midnight on 1 June in Paris, then two hours ahead. Judged by its UTC
    // date, this lease would wrongly count for May.
    leases.fromJune = await insertLease(t.db, {
      apartmentId: seasonal,
      start: '2026-05-31T22:00:00.000Z',
      rent: 500,
      charges: 0,
    });
    // Ends on 10 April, so it is in force during part of April and not at all in May. The May and
    // April tests rely on one side each.
    leases.endedInApril = await insertLease(t.db, {
      apartmentId: seasonal,
      start: '2025-09-30T22:00:00.000Z',
      end: '2026-04-10T08:00:00.000Z',
      ended: true,
      rent: 450,
      charges: 20,
    });
  });
  after(() => t.close());

  test('makes one payment per lease in force during the month, from the lease figures', async () => {
    const answer = await generate(t, tokens.owner, { month: 5, year: 2026 });
    assert.equal(answer.status, 201);
    // The two demo leases and the one starting on 20 May, Paris time.
    assert.equal(answer.body.created, 3);
    assert.match(answer.body.message, /Mai 2026/);

    const rows = await paymentsOfMonth(t, 2026, 5);
    const byLease = new Map(rows.map((row) => [row.lease_id, row]));
    // Starting mid-month counts; starting on the 1st of June (Paris) or ended in April does not.
    assert.deepEqual(
      [...byLease.keys()].sort(),
      [t.seeded.leases.first, t.seeded.leases.second, leases.midMay].sort(),
    );
    const first = byLease.get(t.seeded.leases.first);
    assert.deepEqual(
      [first?.amount, first?.rent_amount, first?.charges_amount, first?.due_date, first?.status],
      // The local midnight in Paris starting the 5th, as the app sends days.
      [800, 750, 50, '2026-05-04T22:00:00.000Z', 'PENDING'],
    );
    // The payer is the lease holder, whose names are kept on the payment.
    assert.deepEqual(
      [first?.tenant_id, first?.tenant_first_name, first?.tenant_last_name],
      [t.seeded.users.tenant, 'Lucas', 'Petit'],
    );
    // 680 of rent plus 40 of charges: the full month is owed although the lease starts on the
    // 20th, with no share worked out by days.
    assert.equal(byLease.get(leases.midMay)?.amount, 720);

    const references = rows.map((row) => row.payment_reference);
    for (const reference of references) assert.match(reference, /^LOY-2026-05-[2-9A-HJ-NP-Z]{5}$/);
    assert.equal(new Set(references).size, references.length);
  });

  test('a second call creates nothing and says so', async () => {
    // Holds the rows left by the previous test, and hides the imported before hook inside this
    // test. Comparing whole rows afterwards shows that references and due dates were not rewritten
    // either.
    const before = await paymentsOfMonth(t, 2026, 5);
    const again = await generate(t, tokens.owner, { month: 5, year: 2026 });
    assert.equal(again.status, 200);
    assert.equal(again.body.created, 0);
    assert.match(again.body.message, /existent deja/);
    assert.deepEqual(await paymentsOfMonth(t, 2026, 5), before);
  });

  test('completes a month that has some payments already', async () => {
    // The seed made April for the two demo leases; the lease ended on 10 April still owes April.
    const answer = await generate(t, tokens.owner, { month: 4, year: 2026 });
    assert.equal(answer.body.created, 1);
    const rows = await paymentsOfMonth(t, 2026, 4);
    assert.equal(rows.length, 3);
    // 450 plus 20, again a whole month even though the lease stopped on the 10th.
    assert.equal(rows.find((row) => row.lease_id === leases.endedInApril)?.amount, 470);
  });

  test('says when no lease is in force', async () => {
    // Having nothing to bill is not a failure: the status is 200 with a count of 0, and the
    // message tells this case from a month already complete.
    const answer = await generate(t, tokens.owner, { month: 1, year: 2020 });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.created, 0);
    assert.match(answer.body.message, /Aucun bail/);
  });

  test('leaves out the leases of an archived dwelling', async () => {
    // The dwelling stays archived for the rest of the group. Its lease was billed for May and has
    // no end date, so only the archiving can explain its absence from June.
    await t.db
      .updateTable('apartments')
      .set({ archived_at: t.time.now().toISOString() })
      .where('id', '=', t.seeded.apartments.sciVacant)
      .execute();
    await generate(t, tokens.owner, { month: 6, year: 2026 });
    const leasesBilled = (await paymentsOfMonth(t, 2026, 6)).map((row) => row.lease_id);
    assert.ok(!leasesBilled.includes(leases.midMay));
    assert.ok(leasesBilled.includes(leases.fromJune));
  });

  test('failures carry their text in message as well as error', async () => {
    const invoicesOnly = await addInvoicesOnlyAssociate(t);
    // Each case gives a name, a token, a body, the expected status and a pattern for the text. The
    // first three send a valid month, so the role alone explains the 403; the others are sent by
    // the owner and fail on their content.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['an associate', tokens.associate, { month: 7, year: 2026 }, 403, /proprietaire/],
      ['a tenant', tokens.tenant, { month: 7, year: 2026 }, 403, /proprietaire/],
      ['invoices only', invoicesOnly, { month: 7, year: 2026 }, 403, /proprietaire/],
      ['month 13', tokens.owner, { month: 13, year: 2026 }, 400, /^Le mois est invalide$/],
      ['month as text', tokens.owner, { month: '7', year: 2026 }, 400, /^Le mois est invalide$/],
      ['two-digit year', tokens.owner, { month: 7, year: 26 }, 400, /^L'annee est invalide$/],
      ['no body', tokens.owner, undefined, 400, /objet JSON/],
    ];
    for (const [name, token, body, status, text] of cases) {
      const answer = await generate(t, token, body);
      assert.equal(answer.status, status, name);
      // A missing message becomes an empty text, which none of the patterns accepts, so the case
      // fails under its own name.
      assert.match(answer.body.message ?? '', text, name);
      assert.equal(answer.body.error, answer.body.message, name);
    }
    // Sent with no authorization header at all, which must give 401 where a known account without
    // the right gets 403.
    const signedOut = await t.app.inject({ method: 'POST', url: '/api/payments/generate' });
    assert.equal(signedOut.statusCode, 401);
    assert.equal(signedOut.json<Generated>().message, signedOut.json<Generated>().error);
    // July is used by the refused requests alone, so a single row here would mean that one of them
    // wrote before being turned down.
    assert.deepEqual(await paymentsOfMonth(t, 2026, 7), []);
  });
});

describe('the due day', () => {
  test('is a setting, held to the last day of short months', async () => {
    // June has 30 days, so a due day of 31 falls back to the 30th, whose midnight in Paris is
    // 22:00 UTC on the 29th.
    const t = await createTestApp({ config: { rentDueDay: 31 } });
    // This app belongs to the one test and no after hook closes it, so the finally block must do
    // it even when an assertion fails.
    try {
      const { owner } = await demoTokens(t.app);
      await generate(t, owner, { month: 6, year: 2026 });
      const rows = await paymentsOfMonth(t, 2026, 6);
      // The set folds equal dates together: a single entry means that every payment of the month
      // shares the same due date.
      assert.deepEqual([...new Set(rows.map((row) => row.due_date))], ['2026-06-29T22:00:00.000Z']);
    } finally {
      await t.close();
    }
    // 2028 is a leap year, so day 30 is held to 29 February. Paris is one hour ahead in winter,
    // hence 23:00 UTC on the 28th.
    assert.equal(rentDueDate(2028, 2, 30, 'Europe/Paris'), '2028-02-28T23:00:00.000Z');
    // West of UTC the same day starts later.
    assert.equal(rentDueDate(2026, 7, 5, 'America/Martinique'), '2026-07-05T04:00:00.000Z');
    // The same fifth day as in summer, but with the winter offset of one hour: 23:00 UTC where May
    // gives 22:00.
    assert.equal(rentDueDate(2026, 12, 5, 'Europe/Paris'), '2026-12-04T23:00:00.000Z');
  });

  test('month boundaries follow the local calendar across clock changes', () => {
    // Year, month, day, zone and the expected UTC instant. Month 13 rolls over to January of the
    // next year, so the end of December can be asked for as the start of the month after it.
    const cases: [number, number, number, string, string][] = [
      [2026, 1, 1, 'Europe/Paris', '2025-12-31T23:00:00.000Z'],
      [2026, 4, 1, 'Europe/Paris', '2026-03-31T22:00:00.000Z'],
      // 29 March 2026 is the day clocks go forward: its midnight is still winter time.
      [2026, 3, 29, 'Europe/Paris', '2026-03-28T23:00:00.000Z'],
      [2026, 13, 1, 'Europe/Paris', '2026-12-31T23:00:00.000Z'],
      [2026, 4, 1, 'UTC', '2026-04-01T00:00:00.000Z'],
      [2026, 4, 1, 'America/New_York', '2026-04-01T04:00:00.000Z'],
    ];
    for (const [year, month, day, zone, expected] of cases) {
      assert.equal(
        localMidnight(year, month, day, zone).toISOString(),
        expected,
        `${zone} ${day}/${month}`,
      );
    }
  });
});

// The April payment of the first lease passes from test to test: read while pending, declared as
// transferred, validated, then put back to pending. Moving a test would change the state that the
// next ones start from.
describe('one payment and its life cycle', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  const read = (id: string, token: string) =>
    call<Payment>(t.app, 'GET', `/api/payments/${id}`, token);
  // Answers the payment as it stands after the action, so tests can check the new state without
  // reading it again.
  const act = (id: string, action: string, token: string) =>
    call<Payment>(t.app, 'PUT', `/api/payments/${id}/${action}`, token);

  test('reads with the transfer details of the owning entity', async () => {
    const april = await paymentOf(t.db, t.seeded.leases.first, 2026, 4);
    const answer = await read(april.id, tokens.tenant);
    assert.equal(answer.status, 200);
    const payment = answer.body;
    assert.deepEqual(
      [payment.status, payment.amount, payment.rentAmount, payment.chargesAmount],
      ['PENDING', 800, 750, 50],
    );
    assert.match(payment.paymentReference, /^LOY-2026-04-/);
    assert.equal(payment.transferDeclared, false);
    assert.equal(payment.receipt, null);
    // The strict comparison covers the id as well, though the Payment type lists only the two
    // names.
    assert.deepEqual(payment.tenant, {
      id: t.seeded.users.tenant,
      firstName: 'Lucas',
      lastName: 'Petit',
    });

    const sci = t.seeded.entities.sci;
    // Each case gives a name, the columns to change on the entity and the transfer details
    // expected. A holder made of spaces counts as none, and an empty BIC reads as null.
    const bankCases: [string, Record<string, string | null>, Payment['bankInfo']][] = [
      [
        'no account holder: the entity name',
        {},
        {
          beneficiary: 'SCI Les Tilleuls',
          iban: 'FR7630006000011234567890189',
          bic: 'AGRIFRPPXXX',
        },
      ],
      [
        'an account holder',
        { bank_account_holder: 'M. et Mme Laurent' },
        {
          beneficiary: 'M. et Mme Laurent',
          iban: 'FR7630006000011234567890189',
          bic: 'AGRIFRPPXXX',
        },
      ],
      [
        'a blank holder and no BIC',
        { bank_account_holder: '  ', bic: '' },
        { beneficiary: 'SCI Les Tilleuls', iban: 'FR7630006000011234567890189', bic: null },
      ],
      ['no IBAN', { iban: null }, null],
      ['an empty IBAN', { iban: '' }, null],
    ];
    for (const [name, entity, expected] of bankCases) {
      // Every column is reset before the changes of the case are laid over it; otherwise the empty
      // BIC of the third case would carry over to those after it.
      await t.db
        .updateTable('entities')
        .set({
          iban: 'FR7630006000011234567890189',
          bic: 'AGRIFRPPXXX',
          bank_account_holder: null,
          ...entity,
        })
        .where('id', '=', sci)
        .execute();
      assert.deepEqual((await read(april.id, tokens.tenant)).body.bankInfo, expected, name);
    }
  });

  test('is read only by those who see it', async () => {
    const ours = await paymentOf(t.db, t.seeded.leases.first, 2026, 4);
    const theirs = await paymentOf(t.db, t.seeded.leases.second, 2026, 4);
    // Someone who may not see a payment gets 404, the same status as for an id that does not
    // exist, so the status does not reveal that the payment is there.
    const cases: [string, string, string, number][] = [
      ['owner', tokens.owner, theirs.id, 200],
      ['associate, own entity', tokens.associate, ours.id, 200],
      ['associate, other entity', tokens.associate, theirs.id, 404],
      ['another tenant', tokens.tenant2, ours.id, 404],
      ['unknown id', tokens.owner, 'no-such-payment', 404],
    ];
    for (const [name, token, id, status] of cases) {
      assert.equal((await read(id, token)).status, status, name);
    }
    // The owner sees everything, but an unknown payment is still not found.
    for (const action of ['validate', 'invalidate', 'declare-transfer']) {
      // A tenant may not validate, yet gets 404 here and not 403: the payment is looked up before
      // the right to act on it is judged.
      for (const token of [tokens.owner, tokens.tenant]) {
        assert.equal((await act('no-such-payment', action, token)).status, 404, action);
      }
    }
  });

  test('a tenant declares a transfer; nobody else does', async () => {
    const april = await paymentOf(t.db, t.seeded.leases.first, 2026, 4);
    // The owner and the associate can see this payment and are refused the action with 403. The
    // other tenant cannot see it, and so gets 404.
    const refusals: [string, string, number][] = [
      ['the owner', tokens.owner, 403],
      ['an associate', tokens.associate, 403],
      ['another tenant', tokens.tenant2, 404],
    ];
    for (const [name, token, status] of refusals) {
      const answer = await act(april.id, 'declare-transfer', token);
      assert.equal(answer.status, status, name);
      assert.ok(answer.body.error, name);
    }
    const declared = await act(april.id, 'declare-transfer', tokens.tenant);
    assert.equal(declared.status, 200);
    assert.equal(declared.body.transferDeclared, true);
    // Declaring does not pay.
    assert.equal(declared.body.status, 'PENDING');
    // Declaring twice is accepted, so a repeated request does no harm while the payment is still
    // unpaid.
    assert.equal((await act(april.id, 'declare-transfer', tokens.tenant)).status, 200);
  });

  test('the owner validates, then cancels the validation', async () => {
    const april = await paymentOf(t.db, t.seeded.leases.first, 2026, 4);
    for (const token of [tokens.associate, tokens.tenant]) {
      assert.equal((await act(april.id, 'validate', token)).status, 403);
    }
    // Only a paid payment can have its validation cancelled; at this point it is declared but
    // still pending, hence a conflict.
    assert.equal((await act(april.id, 'invalidate', tokens.owner)).status, 409);

    // Moves the test clock on, so that paidAt must match the moment of validation and not the time
    // the app was set up.
    t.time.advance(60);
    const paid = await act(april.id, 'validate', tokens.owner);
    assert.equal(paid.status, 200);
    assert.equal(paid.body.status, 'PAID');
    assert.equal(paid.body.paidAt, t.time.now().toISOString());
    const twice = await act(april.id, 'validate', tokens.owner);
    assert.equal(twice.status, 409);
    assert.equal(twice.body.error, 'Ce paiement est deja valide');
    // Once paid, the transfer can no longer be declared, even by the tenant who was free to repeat
    // it before.
    assert.equal((await act(april.id, 'declare-transfer', tokens.tenant)).status, 409);

    assert.equal((await act(april.id, 'invalidate', tokens.associate)).status, 403);
    const cancelled = await act(april.id, 'invalidate', tokens.owner);
    assert.equal(cancelled.status, 200);
    // Cancelling also clears the transfer declared in an earlier test, so the tenant has to
    // declare it afresh.
    assert.deepEqual(
      [cancelled.body.status, cancelled.body.paidAt, cancelled.body.transferDeclared],
      ['PENDING', null, false],
    );
  });

  // LATE is as good a starting point for validation as PENDING. Cancelling does not bring back a
  // fixed status: the April payment returned to PENDING, while February, whose due day has passed,
  // returns to LATE.
  test('validates a late payment; a cancelled one past its due day reads late and loses its receipt', async () => {
    const lateMarch = await paymentOf(t.db, t.seeded.leases.second, 2026, 3);
    assert.equal((await read(lateMarch.id, tokens.owner)).body.status, 'LATE');
    assert.equal((await act(lateMarch.id, 'validate', tokens.owner)).body.status, 'PAID');

    // February of the first lease is paid and has its receipt.
    const february = await paymentOf(t.db, t.seeded.leases.first, 2026, 2);
    const receipt = (await read(february.id, tokens.owner)).body.receipt;
    // Makes sure there is a receipt to lose; without it, the null checked at the end would prove
    // nothing.
    assert.ok(receipt);
    const cancelled = await act(february.id, 'invalidate', tokens.owner);
    assert.equal(cancelled.body.status, 'LATE');
    assert.equal(cancelled.body.receipt, null);
  });
});
