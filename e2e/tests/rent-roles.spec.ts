/*
 * Opens the rent screens as owner, associate and tenant at two window widths, checking which
 * actions each role is offered and running axe on the screens it visits. Each test first asks the
 * API, as the same account, for a lease and the payments, then signs in through the browser and
 * goes straight to their addresses. No lease, payment or signature is submitted: the signature
 * dialog is cancelled and the lease form is left unsaved, so the six tests can share the same
 * records.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../harness';
import { apiCall, apiToken, expectAccessible, savePicture, signIn, webUrl } from './roads';

/** The shown text; screens left below in the stack stay in the page, hidden. */
function shown(page: Page, text: string | RegExp) {
  // `exact` matters for a string, which must then be the whole text; a RegExp is matched as it is
  // written.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function shoot(page: Page, name: string) {
  // Without SCREENSHOT_DIR no picture is written, and the scrolling is skipped too.
  if (!(await savePicture(page, `rent-${name}`))) return;
  // Screens scroll inside the page: the end of a long one is a second picture.
  await page.mouse.move(page.viewportSize()!.width / 2, 300);
  // The wheel scrolls what lies under the pointer, hence the move to the middle first. A shorter
  // screen just stops at its end.
  await page.mouse.wheel(0, 4000);
  // `wheel` returns before the scrolling is done, so the picture waits 300 ms.
  await savePicture(page, `rent-${name}-end`, { waitMs: 300 });
  await page.mouse.wheel(0, -4000);
}

const WIDTHS = [390, 1280];
/**
 * The role goes into test titles and picture names and decides the branches below; `as const`
 * keeps the three literals for those comparisons.
 */
const ROLES = [
  { role: 'owner', account: DEMO.owner },
  { role: 'associate', account: DEMO.associate },
  { role: 'tenant', account: DEMO.tenant },
] as const;

for (const width of WIDTHS) {
  for (const { role, account } of ROLES) {
    // Playwright refuses two tests of the same title in a file, so the title carries both role and
    // width.
    test(`the rent screens of the ${role} at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      const token = await apiToken(account);
      // Takes the first active lease this account is given; the seeded data must hold one for each
      // role.
      const [lease] = await apiCall<{ id: string }[]>(token, 'GET', '/leases?status=ACTIVE');
      const payments = await apiCall<{ id: string; status: string }[]>(token, 'GET', '/payments');
      const unpaid = payments.find((payment) => payment.status !== 'PAID');
      const owner = role === 'owner';

      await signIn(page, account);
      // The shared `signIn` returns right after its click. Waiting for the tab lets the session be
      // set up before `goto` loads a new page.
      await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();

      await page.goto(`${webUrl()}/leases`);
      await expect(page.getByRole('radio', { name: 'Tous' })).toBeVisible();
      await expectAccessible(page);
      // A count of 0 also holds on a page still loading, so this comes after the wait for the
      // filter.
      await expect(page.getByRole('button', { name: 'Nouveau bail' })).toHaveCount(owner ? 1 : 0);
      await shoot(page, `leases-${role}-${width}`);

      await page.goto(`${webUrl()}/leases/${lease.id}`);
      await expect(shown(page, 'ETAT DES SIGNATURES')).toBeVisible();
      await expectAccessible(page);
      await expect(page.getByRole('button', { name: 'Generer le contrat PDF' })).toHaveCount(
        owner ? 1 : 0,
      );
      await shoot(page, `lease-${role}-${width}`);
      if (role !== 'associate') {
        await page.getByRole('button', { name: 'Signer le bail' }).click();
        await expect(shown(page, 'Signez ici')).toBeVisible();
        // A dialog once it has slid in, named by its title.
        await expect(page.getByRole('dialog', { name: 'Signature electronique' })).toBeVisible();
        await expectAccessible(page);
        await shoot(page, `signature-${role}-${width}`);
        // Cancelling leaves the lease unsigned by this test, so the next width can open the dialog
        // again.
        await page.getByRole('button', { name: 'Annuler', exact: true }).click();
      }

      await page.goto(`${webUrl()}/payments`);
      if (role === 'tenant') {
        await expect(shown(page, 'A PAYER')).toBeVisible();
      } else {
        await expect(
          page.getByRole('button', { name: 'Generer les paiements du mois' }),
        ).toHaveCount(owner ? 1 : 0);
      }
      // Taken before the axe check, so the picture exists even when that check fails.
      await shoot(page, `payments-${role}-${width}`);
      await expectAccessible(page);

      if (unpaid) {
        await page.goto(`${webUrl()}/payments/${unpaid.id}`);
        await expect(shown(page, 'Payer par virement SEPA')).toBeVisible();
        await expectAccessible(page);
        await expect(page.getByRole('button', { name: 'Valider le paiement' })).toHaveCount(
          owner ? 1 : 0,
        );
        // The owner validates, the tenant declares the transfer, and the associate gets neither
        // button.
        await expect(page.getByRole('button', { name: "J'ai effectue le virement" })).toHaveCount(
          role === 'tenant' ? 1 : 0,
        );
        await shoot(page, `payment-${role}-${width}`);
      }
      if (owner) {
        await page.goto(`${webUrl()}/leases/create`);
        await page.getByRole('button', { name: /^Locataires:/ }).click();
        await page.getByRole('checkbox', { name: 'Lucas Petit' }).click();
        await page.getByRole('checkbox', { name: 'Emma Moreau' }).click();
        await page.getByText('+ Ajouter un garant (caution)').first().click();
        await shoot(page, `create-lease-${width}`);
      }
    });
  }
}
