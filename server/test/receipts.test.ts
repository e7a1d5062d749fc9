/*
 * Drives the receipt endpoints over HTTP on a seeded application: who may issue a receipt for a
 * rent payment, who can read it, and what becomes of it once the payment is invalidated. Both
 * suites create their own application and log in before their tests, then close it after them. The
 * tests of the first suite share one database, so a receipt issued by one is still there for the
 * next; they work on different lease and month pairs to stay independent. Expected values come
 * from the seeded leases and payments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type TestApp, call, createTestApp, demoTokens } from './helpers.js';
import { paymentOf } from './rent-fixtures.js';

/**
 * Follows whatever `demoTokens` resolves to, so the accounts it offers are declared in one place.
 */
type Tokens = Awaited<ReturnType<typeof demoTokens>>;

/**
 * Describes successes and refusals alike, which is why `error` and `message` are optional.
 * `tenant` declares the names alone, but the answers also carry an `id`, and the strict
 * `deepEqual` calls below compare it at run time.
 */
interface Receipt {
  id: string;
  paymentId: string;
  month: number;
  year: number;
  amount: number;
  pdfPath: string | null;
  apartment: { name: string };
  tenant: { firstName: string; lastName: string } | null;
  cancelledAt?: string | null;
  error?: string;
  message?: string;
}

describe('rent receipts', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  // Returns the answer without checking its status, so the same helper serves the tests that
  // expect 201 and those that expect a refusal.
  const generate = (paymentId: string, token: string) =>
    call<Receipt>(t.app, 'POST', `/api/receipts/generate/${paymentId}`, token);

  test('the owner issues the receipt of a paid payment, which its tenant then reads', async () => {
    // March of the first lease is paid and has no receipt yet.
    const march = await paymentOf(t.db, t.seeded.leases.first, 2026, 3);
    const answer = await generate(march.id, tokens.owner);
    assert.equal(answer.status, 201);
    const receipt = answer.body;
    // A receipt takes its month, year and amount from the payment; `pdfPath` is null right after
    // issue.
    assert.deepEqual(
      [receipt.paymentId, receipt.month, receipt.year, receipt.amount, receipt.pdfPath],
      [march.id, 3, 2026, 800, null],
    );
    assert.equal(receipt.apartment.name, 'T3 Tilleuls - 2e etage');
    assert.deepEqual(receipt.tenant, {
      id: t.seeded.users.tenant,
      firstName: 'Lucas',
      lastName: 'Petit',
    });

    const payment = await call<{ receipt: { id: string } | null }>(
      t.app,
      'GET',
      `/api/payments/${march.id}`,
      tokens.tenant,
    );
    // Strict equality on the whole object: the payment exposes the receipt's id and no other field
    // of it.
    assert.deepEqual(payment.body.receipt, { id: receipt.id });
    const list = await call<Receipt[]>(t.app, 'GET', '/api/receipts', tokens.tenant);
    assert.ok(list.body.some((row) => row.id === receipt.id));
    assert.equal(
      (await call(t.app, 'GET', `/api/receipts/${receipt.id}`, tokens.tenant)).status,
      200,
    );
    // Another tenant gets 404 rather than 403, so the answer does not reveal that the receipt
    // exists.
    assert.equal(
      (await call(t.app, 'GET', `/api/receipts/${receipt.id}`, tokens.tenant2)).status,
      404,
    );
  });

  test('keeps the tenant names it was issued with', async () => {
    const february = await paymentOf(t.db, t.seeded.leases.second, 2026, 2);
    // With `tenant_id` null there is no account to read from, so the names on the receipt can come
    // only from the two columns set here.
    await t.db
      .updateTable('payments')
      .set({ tenant_id: null, tenant_first_name: 'Emma', tenant_last_name: 'Moreau' })
      .where('id', '=', february.id)
      .execute();
    const answer = await generate(february.id, tokens.owner);
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body.tenant, { id: null, firstName: 'Emma', lastName: 'Moreau' });
  });

  test('refuses, with the reason in message, what cannot have a receipt', async () => {
    const { first, second } = t.seeded.leases;
    const unpaid = await paymentOf(t.db, first, 2026, 4);
    const late = await paymentOf(t.db, second, 2026, 3);
    const withReceipt = await paymentOf(t.db, first, 2026, 2);
    // Each case gives a name, a payment, a token, the status and a pattern for the message. The
    // four `withReceipt` rows differ only by account: the owner reaches the 409 about the existing
    // receipt, while the others stop at 403 or 404. The right to issue is therefore judged before
    // the state of the payment.
    const cases: [string, string, string, number, RegExp][] = [
      ['a pending payment', unpaid.id, tokens.owner, 409, /doit etre valide/],
      ['a late payment', late.id, tokens.owner, 409, /doit etre valide/],
      ['a payment with its receipt', withReceipt.id, tokens.owner, 409, /existe deja/],
      ['an unknown payment', 'no-such-payment', tokens.owner, 404, /introuvable/],
      ['an associate who sees it', withReceipt.id, tokens.associate, 403, /proprietaire/],
      ['its own tenant', withReceipt.id, tokens.tenant, 403, /proprietaire/],
      ['another tenant', withReceipt.id, tokens.tenant2, 404, /introuvable/],
    ];
    for (const [name, paymentId, token, status, reason] of cases) {
      const answer = await generate(paymentId, token);
      assert.equal(answer.status, status, name);
      // A missing message becomes an empty string, which matches none of the patterns, so the
      // failure is reported under the name of the case.
      assert.match(answer.body.message ?? '', reason, name);
      assert.equal(answer.body.error, answer.body.message, name);
    }
    // A refusal must also leave no row behind. `withReceipt` is left out because it already had a
    // receipt before the loop.
    const receipts = await t.db
      .selectFrom('receipts')
      .select('payment_id')
      .where('payment_id', 'in', [unpaid.id, late.id])
      .execute();
    assert.deepEqual(receipts, []);
  });
});

describe('a receipt whose payment is invalidated', () => {
  let t: TestApp;
  let tokens: Tokens;
  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  /** The status and, for a failure, the error text of reading a receipt's PDF. */
  async function readPdf(id: string, token: string, how: 'view' | 'download') {
    // The two routes take the token differently: `view` reads it from the query string, `download`
    // from the Authorization header.
    const response = await t.app.inject({
      method: 'GET',
      url:
        how === 'view' ? `/api/receipts/${id}/view?token=${token}` : `/api/receipts/${id}/download`,
      headers: how === 'download' ? { authorization: `Bearer ${token}` } : {},
    });
    // The first five bytes tell a PDF from a JSON error. The body is parsed as JSON only when they
    // do not match, since parsing a PDF would throw.
    const pdf = response.rawPayload.subarray(0, 5).toString('latin1') === '%PDF-';
    return { status: response.statusCode, pdf, error: pdf ? undefined : response.json().error };
  }

  // Asks the server again at each call, so the list can be compared before and after a change.
  const tenantList = async () =>
    (await call<Receipt[]>(t.app, 'GET', '/api/receipts', tokens.tenant)).body.map((r) => r.id);

  test('is withdrawn from the tenant, kept as cancelled for the owner, and issued afresh', async () => {
    const march = await paymentOf(t.db, t.seeded.leases.first, 2026, 3);
    const first = (
      await call<Receipt>(t.app, 'POST', `/api/receipts/generate/${march.id}`, tokens.owner)
    ).body;
    // Proves the PDF was readable before the invalidation, so the 410 further down is due to that
    // step.
    assert.deepEqual(await readPdf(first.id, tokens.tenant, 'download'), {
      status: 200,
      pdf: true,
      error: undefined,
    });

    assert.equal(
      (await call(t.app, 'PUT', `/api/payments/${march.id}/invalidate`, tokens.owner)).status,
      200,
    );

    assert.ok(!(await tenantList()).includes(first.id));
    // The owner is refused the PDF as well. The status is 410, not 404: the receipt is still
    // known, but no longer available.
    for (const token of [tokens.tenant, tokens.owner]) {
      for (const how of ['view', 'download'] as const) {
        assert.deepEqual(
          await readPdf(first.id, token, how),
          { status: 410, pdf: false, error: 'Quittance annulee' },
          how,
        );
      }
    }
    const ownerList = (await call<Receipt[]>(t.app, 'GET', '/api/receipts', tokens.owner)).body;
    assert.ok(ownerList.find((r) => r.id === first.id)?.cancelledAt);
    const payment = await call<{ receipt: unknown }>(
      t.app,
      'GET',
      `/api/payments/${march.id}`,
      tokens.tenant,
    );
    assert.equal(payment.body.receipt, null);
    // Until validated again, there is nothing to issue.
    assert.equal(
      (await call(t.app, 'POST', `/api/receipts/generate/${march.id}`, tokens.owner)).status,
      409,
    );

    assert.equal(
      (await call(t.app, 'PUT', `/api/payments/${march.id}/validate`, tokens.owner)).status,
      200,
    );
    const fresh = await call<Receipt>(
      t.app,
      'POST',
      `/api/receipts/generate/${march.id}`,
      tokens.owner,
    );
    assert.equal(fresh.status, 201);
    // Validating the payment again does not revive the cancelled receipt; a new one with its own
    // id is issued beside it.
    assert.notEqual(fresh.body.id, first.id);
    assert.equal(fresh.body.cancelledAt, null);
    // The list is narrowed to the two ids of interest, so other receipts of this tenant do not
    // affect the comparison.
    assert.deepEqual(
      (await tenantList()).filter((id) => id === fresh.body.id || id === first.id),
      [fresh.body.id],
    );
    assert.equal((await readPdf(fresh.body.id, tokens.tenant, 'view')).status, 200);
    // Issuing the new receipt leaves the old one cancelled.
    assert.equal((await readPdf(first.id, tokens.tenant, 'view')).status, 410);
    // The fresh receipt is the one in force: a second one is refused.
    const again = await call<Receipt>(
      t.app,
      'POST',
      `/api/receipts/generate/${march.id}`,
      tokens.owner,
    );
    assert.equal(again.status, 409);
    assert.match(again.body.message ?? '', /existe deja/);
  });
});
