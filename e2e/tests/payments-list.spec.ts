// The payments list places its rows from their known heights instead of measuring them in the
// browser: each row kind must be exactly as tall as the list reckons, at any width, or a long
// history drifts and jumps while it scrolls.
import { createRequire } from 'node:module';

import { expect, test } from '@playwright/test';

import type * as Metrics from '../../client/src/features/rent/payment-row-metrics';
import { DEMO } from '../harness';
import { MONTHS, apiCall, apiToken, signIn, webUrl } from './roads';

// The app's modules are CommonJS, these tests ES modules: the heights are read with require.
const { ROW_LENGTHS } = createRequire(import.meta.url)(
  '../../client/src/features/rent/payment-row-metrics',
) as typeof Metrics;
type RowKind = Metrics.RowKind;

const CASES = [
  { role: 'owner', account: DEMO.owner, kinds: ['header', 'payment', 'payment-validate'] },
  { role: 'tenant', account: DEMO.tenant, kinds: ['header', 'payment', 'receipt'] },
] as const;

for (const width of [390, 1280]) {
  for (const { role, account, kinds } of CASES) {
    test(`the ${role}'s payment rows are as tall as the list places them, at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await signIn(page, account);
      await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
      await page.goto(`${webUrl()}/payments`);
      const firstRow = page.locator('[data-testid^="payments-row-"]').first();
      await expect(firstRow).toBeVisible();
      // Fonts change text metrics: measure once they are in.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      const rows = await page.locator('[data-testid^="payments-row-"]').evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return {
            kind: (node.getAttribute('data-testid') ?? '').replace('payments-row-', ''),
            top: box.top,
            height: box.height,
          };
        }),
      );
      expect(new Set(rows.map((row) => row.kind))).toEqual(new Set(kinds));
      for (const row of rows) {
        expect({ kind: row.kind, height: row.height }).toEqual({
          kind: row.kind,
          height: ROW_LENGTHS[row.kind as RowKind],
        });
      }
      // Nothing between the rows either: each starts where the one above ends.
      for (let index = 1; index < rows.length; index += 1) {
        expect(rows[index].top - rows[index - 1].top).toBe(rows[index - 1].height);
      }
    });
  }
}

test('a payment card is a keyboard button: it takes the focus and Enter opens the payment', async ({
  page,
}) => {
  await signIn(page, DEMO.owner);
  await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
  await page.goto(`${webUrl()}/payments`);
  // Named by what it shows: dwelling, payer, period, amount, status.
  const card = page.getByRole('button', { name: / \S+ \d{4} \d+\.\d{2} EUR / }).first();
  await expect(card).toBeVisible();
  await card.focus();
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/payments\/[^/]+$/);
  await expect(page.getByText('MONTANT', { exact: true }).filter({ visible: true })).toBeVisible();
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test("the owner's quick Valider sends that payment's validation, and a card opens its payment", async ({
  page,
}) => {
  const token = await apiToken(DEMO.owner);
  const payments = await apiCall<
    { id: string; status: string; month: number; year: number; apartment?: { name?: string } }[]
  >(token, 'GET', '/payments');
  const shown = (payment: (typeof payments)[number]) =>
    `${payment.apartment?.name} ${MONTHS[payment.month - 1]} ${payment.year}`;
  // Pending payments that no other payment shows alike, of two dwellings or periods, so that a
  // press landing on the wrong row shows.
  const [first, second] = payments.filter(
    (payment) =>
      payment.status === 'PENDING' &&
      payments.filter((other) => shown(other) === shown(payment)).length === 1,
  );
  expect(second).toBeDefined();
  // Answered here, so that the shared demo data keeps its pending payments for the other tests.
  const validated: string[] = [];
  await page.route('**/api/payments/*/validate', async (route) => {
    validated.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });

  await signIn(page, DEMO.owner);
  await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
  await page.goto(`${webUrl()}/payments`);
  await page
    .getByRole('button', { name: `Valider le paiement ${shown(second)}`, exact: true })
    .click();
  await expect.poll(() => validated).toEqual([`/api/payments/${second.id}/validate`]);

  // A card is named by dwelling, payer, period, amount and status.
  const period = `${MONTHS[first.month - 1]} ${first.year}`;
  await page
    .getByRole('button', {
      name: new RegExp(`^${escaped(first.apartment?.name ?? '')} .*${period} `),
    })
    .click();
  await expect(page).toHaveURL(new RegExp(`/payments/${first.id}$`));
});
