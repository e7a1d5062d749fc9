/*
 * Follows one month's rent through the screens, from a new lease to the receipt PDF, with owner
 * and tenant signed in side by side. A dwelling is created through the API first, and its unique
 * name then finds the lease, payment and receipt rows. The order matters: the lease comes before
 * the month's payments, the tenant's declaration before the owner's validation, and the receipt
 * before its download. At the end the lease and dwelling are retired through the API.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../harness';
import {
  MONTHS,
  answerDialog,
  apiCall,
  apiToken,
  expectAccessible,
  signIn as signInForm,
  webUrl,
} from './roads';

/**
 * Adds to the shared sign-in a wait for the home tab, so that the `goto` which follows finds a
 * session in place.
 */
async function signIn(page: Page, account: { username: string; password: string }) {
  await signInForm(page, account);
  await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
}

/** Strokes drawn with the mouse on the signature surface. */
async function signWithMouse(page: Page) {
  const surface = page.getByLabel('Zone de signature');
  // The dialog slides in: draw once it has come to rest.
  let box = await surface.boundingBox();
  // Compares two readings 100 ms apart and stops when both exist at the same height. With y at
  // 900, 640, 520, 520 the fourth reading ends it. A missing box counts as not settled.
  for (let settled = false; !settled;) {
    await page.waitForTimeout(100);
    const next = await surface.boundingBox();
    settled = next !== null && box !== null && next.y === box.y;
    box = next;
  }
  // The loop ends with a box in hand; this check tells the compiler so.
  if (!box) throw new Error('no signature surface');
  // Points are pixels from the surface's top left corner: a zigzag, then a flat line. The surface
  // must be at least 230 wide and 130 high to hold them.
  const strokes = [
    [
      [20, 120],
      [60, 60],
      [100, 130],
      [140, 70],
    ],
    [
      [170, 100],
      [230, 100],
    ],
  ];
  for (const stroke of strokes) {
    // The button goes down on the first point and up after the last, so the two strokes are not
    // joined. With the surface at (30, 520), the first stroke starts at (50, 640).
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + first[0], box.y + first[1]);
    await page.mouse.down();
    // `steps: 5` sends five moves for each segment, so the surface receives a line of points and
    // not one jump.
    for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 5 });
    await page.mouse.up();
  }
}

test('the monthly rent road, from a new lease to the receipt the tenant downloads', async ({
  browser,
}) => {
  // Three minutes for the whole road, API preparation and clean-up included.
  test.setTimeout(180_000);
  // A dwelling of its own, so that no other road's lease stands in the way.
  const ownerToken = await apiToken(DEMO.owner);
  const entities = await apiCall<{ id: string; name: string }[]>(ownerToken, 'GET', '/entities');
  // The seeded entity is found by name. `JSON.stringify` drops an undefined id, so without it the
  // request below would carry no `entityId`.
  const sci = entities.find((entity) => entity.name === 'SCI Les Tilleuls');
  // The time in base 36 gives a new name on each run, made of digits and small letters, so it can
  // go unescaped into the patterns below.
  const dwelling = `T2 Quai ${Date.now().toString(36)}`;
  const created = await apiCall<{ id: string }>(ownerToken, 'POST', '/apartments', {
    entityId: sci?.id,
    name: dwelling,
    address: '4 quai Saint-Vincent, 69001, Lyon',
    rentAmount: 700,
    chargesAmount: 40,
    depositAmount: 700,
  });
  const now = new Date();
  // `getMonth` counts from 0, as the index of MONTHS does: in October 2030 it gives 9, hence
  // "Octobre 2030". The month comes from the clock of the machine running the test.
  const period = `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;

  // Each context has its own cookies and storage, which lets both people stay signed in at once.
  const ownerContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  await signIn(owner, DEMO.owner);

  // The lease: two tenants, the first one holder, a guarantor for the second.
  await owner.goto(`${webUrl()}/leases`);
  await owner.getByRole('button', { name: 'Nouveau bail' }).click();
  await expect(owner.getByText('Nouveau bail', { exact: true })).toBeVisible();
  await owner.getByRole('button', { name: /^Appartement:/ }).click();
  await owner.getByRole('button', { name: dwelling }).click();
  // The rent of 700 given to the dwelling above is carried into the form once it is chosen.
  await expect(owner.getByLabel('Loyer mensuel (EUR)')).toHaveValue('700');
  await owner.getByRole('button', { name: /^Locataires:/ }).click();
  await owner.getByRole('checkbox', { name: 'Lucas Petit' }).click();
  await owner.getByRole('checkbox', { name: 'Emma Moreau' }).click();
  await expect(owner.getByText('2 locataire(s) selectionne(s)')).toBeVisible();
  await expect(owner.getByText('Mode de colocation')).toBeVisible();
  // `nth` counts from 0, so this is the second tenant's link.
  await owner.getByText('+ Ajouter un garant (caution)').nth(1).click();
  await owner.getByLabel('Prenom garant', { exact: true }).fill('Paul');
  await owner.getByLabel('Nom garant', { exact: true }).fill('Moreau');
  await owner.getByLabel('Telephone').fill('0612345678');
  await expect(owner.getByLabel('Telephone')).toHaveValue('06 12 34 56 78');
  await owner.getByRole('button', { name: 'Creer le bail' }).click();

  // Back on the list, which shows the new lease.
  await owner.getByRole('button', { name: dwelling }).click();
  await expect(owner.getByText('Detail du bail')).toBeVisible();
  await expect(owner.getByText('Titulaire', { exact: true })).toBeVisible();
  await expect(owner.getByText('Co-locataire', { exact: true })).toBeVisible();

  await owner.getByRole('button', { name: 'Generer le contrat PDF' }).click();
  // `answerDialog` waits for this title, presses OK and waits for it to go, so the next click does
  // not land on the dialog.
  await answerDialog(owner, 'PDF genere');
  await owner.getByRole('button', { name: 'Signer le bail' }).click();
  await signWithMouse(owner);
  await owner.getByRole('button', { name: 'Valider' }).click();
  await answerDialog(owner, 'Signature enregistree');
  await expect(owner.getByText(/^✓ Vous avez signe ce bail \(Signe le /)).toBeVisible();

  // The contract opens in a tab of its own, as a PDF.
  const [contractTab] = await Promise.all([
    ownerContext.waitForEvent('page'),
    owner.getByRole('button', { name: 'Voir le bail PDF' }).click(),
  ]);
  // A tab showing a PDF may not report a load as a page does, so a failure here is ignored; the
  // address and the fetch below carry the check.
  await contractTab.waitForLoadState('domcontentloaded').catch(() => undefined);
  expect(contractTab.url()).toMatch(/\/leases\/[^/]+\/view\?token=.+&_t=\d+$/);
  // Fetched from Node, without the browser's session: the token in the address has to be enough by
  // itself.
  const contract = await fetch(contractTab.url());
  expect(contract.headers.get('content-type')).toContain('application/pdf');
  await contractTab.close();

  // The month's payments.
  await owner.goto(`${webUrl()}/payments`);
  // The lease must exist by now for its payment to be among those generated.
  await owner.getByRole('button', { name: 'Generer les paiements du mois' }).click();
  await answerDialog(owner, 'Succes');

  // The tenant pays by transfer from "A payer".
  const tenantContext = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const tenant = await tenantContext.newPage();
  await signIn(tenant, DEMO.tenant);
  await tenant.goto(`${webUrl()}/payments`);
  await expect(tenant.getByText('A PAYER')).toBeVisible();
  await expectAccessible(tenant);
  // The row's name starts with the dwelling and holds the period followed by a space, which leaves
  // out other dwellings and other months.
  await tenant.getByRole('button', { name: new RegExp(`^${dwelling} .*${period} `) }).click();
  await expect(tenant.getByText('Payer par virement SEPA')).toBeVisible();
  await expectAccessible(tenant);
  await tenant.getByRole('button', { name: "Copier l'IBAN" }).click();
  await answerDialog(tenant, 'Copie');
  // Reading the clipboard needs the permissions granted to this context above.
  const iban = await tenant.evaluate(() => navigator.clipboard.readText());
  expect(iban.replace(/\s/g, '')).toMatch(/^FR\d{2}[0-9A-Z]+$/);
  await tenant.getByRole('button', { name: "J'ai effectue le virement" }).click();
  await answerDialog(tenant, 'Merci');
  await expect(
    tenant.getByText('Virement declare - en attente de reception par le proprietaire'),
  ).toBeVisible();

  // The owner validates and issues the receipt.
  await owner.reload();
  // The owner's page was loaded before the tenant declared the transfer; the reload brings in the
  // new state.
  await owner.getByRole('button', { name: new RegExp(`^${dwelling} .*${period} `) }).click();
  await expect(
    owner.getByText('Virement declare - en attente de reception par le proprietaire'),
  ).toBeVisible();
  await owner.getByRole('button', { name: 'Valider le paiement' }).click();
  // This dialog and the receipt's share a title. Waiting for the first to close keeps it from
  // being taken for the second.
  await answerDialog(owner, 'Succes');
  await owner.getByRole('button', { name: 'Generer la quittance' }).click();
  await answerDialog(owner, 'Succes');
  await expect(owner.getByRole('button', { name: 'Voir la quittance' })).toBeVisible();

  // The tenant downloads it from "Mes quittances": a real PDF naming the period.
  await tenant.goto(`${webUrl()}/tenant-home`);
  await tenant.getByRole('button', { name: /Mes quittances/ }).click();
  // Receipts come by month, latest first: the new one is the first of its dwelling, under its
  // month. A receipt row reads its dwelling and amount.
  await expect(
    tenant.getByText(period.toUpperCase(), { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  // The pattern ends at the amount, such as "740.00 EUR", so a button that shows more after it
  // does not match.
  const row = tenant
    .getByRole('button', { name: new RegExp(`^${dwelling} \\d+\\.\\d{2} EUR$`) })
    .first();
  await expect(row).toBeVisible();
  // The wait starts before the click, or a quick download could be missed. The download button
  // sits beside the row, so it is sought from the row's parent.
  const [download] = await Promise.all([
    tenant.waitForEvent('download'),
    row.locator('xpath=..').getByRole('button', { name: 'Telecharger la quittance' }).click(),
  ]);
  // A new temporary folder for each run, so an earlier receipt is not overwritten.
  const file = join(mkdtempSync(join(tmpdir(), 'domeris-receipt-')), download.suggestedFilename());
  await download.saveAs(file);
  expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Needs `pdftotext` on the machine; "-" sends the text to standard output. NFD splits an
  // accented letter into letter and mark, and the marks are removed, so "Février" matches the
  // unaccented "Fevrier" of MONTHS.
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  expect(text.toLowerCase()).toContain(period.toLowerCase());

  await ownerContext.close();
  await tenantContext.close();

  // The other roads read the demo figures: the lease is ended and the dwelling archived, which
  // keeps its books and takes it out of every list.
  const lease = (
    await apiCall<{ id: string; apartment: { id: string } }[]>(ownerToken, 'GET', '/leases')
  ).find((entry) => entry.apartment.id === created.id);
  // The form gave no id back, so the lease was looked up by its dwelling. It is ended before the
  // dwelling is archived.
  await apiCall(ownerToken, 'PUT', `/leases/${lease?.id}`, { status: 'ENDED' });
  await apiCall(ownerToken, 'DELETE', `/apartments/${created.id}`);
});
