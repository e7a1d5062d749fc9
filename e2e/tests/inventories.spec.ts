/*
 * Follows one entry report from writing to duplication, with the owner and the tenant each in
 * their own browser page. The report's URL links the two sides: the owner creates and signs it,
 * the tenant opens the same address, signs and downloads the PDF, then the owner copies it into an
 * exit report. Each stage needs the one before it, so they form a single test. The PDF check runs
 * the pdftotext command, which must be on the machine's PATH.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../harness';
import { jpegFrom, signedInPage, webUrl } from './roads';

async function pressOk(page: Page) {
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Draws a short zigzag on the signature surface and validates it. */
async function sign(page: Page) {
  await page.getByRole('button', { name: "Signer l'etat des lieux" }).click();
  const surface = page.getByTestId('signature-surface');
  await expect(surface).toBeVisible();
  // The dialog slides in: draw once the surface has stopped moving.
  let box = await surface.boundingBox();
  // Two equal positions in a row, 100 ms apart, count as standing still. After 40 tries, about
  // four seconds, drawing goes ahead with the last position read.
  for (let tries = 0; tries < 40; tries += 1) {
    await page.waitForTimeout(100);
    const next = await surface.boundingBox();
    if (box && next && next.y === box.y && next.x === box.x) break;
    box = next;
  }
  // boundingBox answers null for an element that is not visible, and the offsets below need a real
  // origin.
  if (!box) throw new Error('no signature surface');
  // The stroke runs from 30 to 210 px across and 60 to 140 px down from the surface's corner, so a
  // smaller surface would lose part of it.
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  for (const [dx, dy] of [
    [60, 60],
    [110, 130],
    [160, 70],
    [210, 140],
  ]) {
    // Four intermediate moves per segment give the surface a drawn line rather than bare corner
    // points.
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  }
  await page.mouse.up();
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(page.getByText('Votre signature a ete enregistree')).toBeVisible();
  await pressOk(page);
}

/**
 * The local date as the screens print it, such as 05/03/2026 for 5 March.
 */
const today = () =>
  new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(),
  );

test('an entry report written, signed by both sides, downloaded and duplicated', async ({
  browser,
}) => {
  const owner = await signedInPage(browser, DEMO.owner, { acceptDownloads: true });

  // The owner writes the report: two rooms, one photo with its comment.
  await owner.goto(`${webUrl()}/inventories`);
  await owner.getByRole('button', { name: 'Nouvel etat des lieux' }).click();
  await owner.getByRole('radio', { name: /Lucas Petit/ }).click();
  await owner.getByLabel('Nom de la piece').fill('Salon');
  await owner.getByRole('button', { name: 'Ajouter la piece Cuisine' }).click();
  await owner.getByRole('radio', { name: 'Bon etat' }).first().click();

  const photo = await jpegFrom(owner, '#c08040');
  // The wait is set up before the click, or the chooser could open unnoticed; it is awaited only
  // afterwards.
  const chooser = owner.waitForEvent('filechooser');
  await owner.getByRole('button', { name: 'Galerie' }).first().click();
  await (await chooser).setFiles({ name: 'mur.jpg', mimeType: 'image/jpeg', buffer: photo });
  await owner.getByLabel('Commentaire photo 1').fill('rayure sur le mur droit');
  await owner.getByRole('button', { name: "Creer l'etat des lieux" }).click();

  await expect(owner.getByText('Pieces (2)')).toBeVisible();
  await expect(owner).toHaveURL(/\/inventories\/[^/]+$/);
  // Kept for the tenant, who opens the same report, and to tell the copy from its source later.
  const reportUrl = owner.url();
  await expect(owner.getByText('rayure sur le mur droit')).toBeVisible();
  await expect(owner.getByText('Erreur', { exact: true })).toHaveCount(0);

  await sign(owner);
  await expect(owner.getByText(`Vous avez signe le ${today()}`)).toBeVisible();

  // The tenant signs on their own account.
  const tenant = await signedInPage(browser, DEMO.tenant, { acceptDownloads: true });
  await tenant.goto(reportUrl);
  // Seeing the rooms first proves the report has loaded; the zero counts below would also pass on
  // a blank page.
  await expect(tenant.getByText('Pieces (2)')).toBeVisible();
  await expect(tenant.getByRole('button', { name: 'Galerie' })).toHaveCount(0);
  await expect(tenant.getByRole('button', { name: 'Dupliquer pour un autre EDL' })).toHaveCount(0);
  await sign(tenant);
  await expect(tenant.getByText(`Vous avez signe le ${today()}`)).toBeVisible();

  // The tenant renders the PDF and downloads it: a real PDF listing both rooms.
  await tenant.getByRole('button', { name: 'Generer / mettre a jour le PDF' }).click();
  await expect(tenant.getByText('PDF genere')).toBeVisible();
  await pressOk(tenant);
  const download = tenant.waitForEvent('download');
  await tenant.getByRole('button', { name: 'Telecharger le PDF' }).click();
  const file = await download;
  // The file name carries the UTC date, while today() uses the local one, so the two can differ
  // around midnight.
  expect(file.suggestedFilename()).toBe(`edl_entree_${new Date().toISOString().slice(0, 10)}.pdf`);
  const path = await file.path();
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The final dash sends the text to standard output; a missing command throws and fails the test.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  expect(text).toContain('Salon');
  expect(text).toContain('Cuisine');

  // The owner copies it into the exit report of the same lease and lands on the copy.
  await owner.reload();
  await owner.getByRole('button', { name: 'Dupliquer pour un autre EDL' }).click();
  await owner.getByRole('button', { name: 'EDL Sortie (meme bail)' }).click();
  await expect(owner).not.toHaveURL(reportUrl);
  await expect(owner.getByText('Sortie', { exact: true })).toBeVisible();
  await expect(owner.getByText('Brouillon', { exact: true })).toBeVisible();
  // The source report stays below in the stack, so only what is visible counts.
  await expect(owner.getByText('Pieces (2)').filter({ visible: true })).toBeVisible();
  // The copy keeps both rooms but neither of the two signatures.
  await expect(owner.getByText('Signatures (0)')).toBeVisible();
  await owner.goBack();
  await expect(owner).toHaveURL(reportUrl);

  await owner.context().close();
  await tenant.context().close();
});
