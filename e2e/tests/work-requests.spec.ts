/*
 * Follows repair requests through the browser, from a tenant's report to the owner's quote, answer
 * and completion. The main test keeps a tenant page and an owner page open together, and what one
 * saves is checked on the other after a fresh load. A second test covers attachments the server
 * refuses, and the last one takes pictures for a person to look at when a folder is configured.
 * The small helpers at the top deal with file choosers, hidden screens and opening the list.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../harness';
import {
  card,
  expectAccessible,
  jpegFrom,
  savePicture,
  screenshotDir,
  signedInPage,
  webUrl,
} from './roads';

/** The smallest PDF the server takes for a document: its bytes start with the PDF signature. */
const QUOTE_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Presses a control that opens the browser's file chooser and answers it with one file. */
async function chooseFile(
  page: Page,
  control: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the press that causes the event, otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: control, exact: true }).click();
  // The file is handed over from memory, so nothing has to exist on disk.
  await (await chooser).setFiles(file);
}

/** The shown text; screens left below in the stack stay in the page, hidden. */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

const shoot = (page: Page, name: string) => savePicture(page, `works-${name}`);

async function openWorkRequests(page: Page) {
  // A full page load, not a tab press, so the list is read again from the server. The tenant
  // relies on this at the end of the main test to see the owner's changes.
  await page.goto(`${webUrl()}/work-requests`);
  await expect(page.getByRole('button', { name: 'Nouvelle demande de travaux' })).toBeVisible();
  await expectAccessible(page);
}

/**
 * Both accounts find the request by this title, so it must differ from the titles of the other
 * requests in the list.
 */
const TITLE = 'Fuite sous evier cuisine';
const ANSWER = 'Plombier prevu lundi matin';

test('a tenant reports a leak with a photo; the owner takes a quote, answers and completes it', async ({
  browser,
}) => {
  const tenant = await signedInPage(browser, DEMO.tenant);
  await openWorkRequests(tenant);
  await tenant.getByRole('button', { name: 'Nouvelle demande de travaux' }).click();
  await expect(shown(tenant, 'Nouveau travaux')).toBeVisible();
  // One active lease: its dwelling is chosen, no choice to make.
  await expect(tenant.getByText('Appartement', { exact: true })).toHaveCount(0);
  await tenant.getByPlaceholder("Ex: Fuite d'eau cuisine").fill(TITLE);
  await tenant
    .getByPlaceholder('Decrivez le probleme en detail...')
    .fill("L'eau coule sous l'evier.");
  await tenant.getByRole('radio', { name: 'Eleve' }).click();
  await chooseFile(tenant, 'Galerie', {
    name: 'fuite.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegFrom(tenant, '#3080c0'),
  });
  // Waits until the form counts the photo, so the request is not sent without it.
  await expect(shown(tenant, 'Photos & videos (1)')).toBeVisible();
  await shoot(tenant, 'create-with-photo-tenant-420');
  await tenant.getByRole('button', { name: 'Creer la demande' }).click();

  // The detail replaces the form, with the photo sent.
  await expect(shown(tenant, 'Photos (1)')).toBeVisible();
  await expect(tenant.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(shown(tenant, 'Eleve')).toBeVisible();
  await expect(tenant.getByRole('button', { name: 'Supprimer la demande' })).toBeVisible();
  // The delete button above shows the detail is drawn, so this absence is about the tenant's
  // rights and not about loading.
  await expect(tenant.getByRole('button', { name: 'Ajouter un devis' })).toHaveCount(0);

  const owner = await signedInPage(browser, DEMO.owner);
  await card(owner, 'Travaux').click();
  await owner.getByRole('button', { name: TITLE }).click();
  await expect(owner.getByText('Aucun devis - clique sur + pour en ajouter')).toBeVisible();

  await chooseFile(owner, 'Ajouter un devis', {
    name: 'devis-plombier.pdf',
    mimeType: 'application/pdf',
    buffer: QUOTE_PDF,
  });
  await expect(shown(owner, 'Devis (1)')).toBeVisible();
  // The quote's card, named by what it shows, its supplier first: none was read off this file,
  // and the correction below gives it one.
  const quote = owner.getByRole('button', { name: /^(Devis sans fournisseur|Plomberie Martin) / });
  // A locator is looked up again at each use. Its pattern accepts both names, so quote still finds
  // the card once 'Devis sans fournisseur' has become 'Plomberie Martin'.
  await expect(quote).toContainText('En attente');
  await owner.getByRole('button', { name: 'Accepter', exact: true }).click();
  await expect(quote).toContainText('Accepte');
  // Once accepted, the quote no longer offers to be accepted again.
  await expect(owner.getByRole('button', { name: 'Accepter', exact: true })).toHaveCount(0);

  // The owner corrects what the server read off the quote, from its menu (a right click here).
  await quote.click({ button: 'right' });
  await owner.getByRole('button', { name: 'Corriger le devis', exact: true }).click();
  await owner.getByLabel('Fournisseur', { exact: true }).fill('Plomberie Martin');
  // Typed the French way, with a space between thousands and a decimal comma: '1 250,50' must come
  // back as 1250.50 below.
  await owner.getByLabel('Montant TTC (EUR)', { exact: true }).fill('1 250,50');
  await shoot(owner, 'quote-correction-admin-420');
  await owner.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(quote).toContainText('Plomberie Martin');
  await expect(quote).toContainText('1250.50 EUR TTC');

  // The answer is typed before the status is pressed because that press sends both, which the
  // 'Reponse' block then shows.
  await owner.getByPlaceholder('Votre reponse...').fill(ANSWER);
  await owner.getByRole('button', { name: 'En cours', exact: true }).click();
  // The button of the status just reached goes away. Terminer is pressed after this, so the two
  // changes do not overlap.
  await expect(owner.getByRole('button', { name: 'En cours', exact: true })).toHaveCount(0);
  await expect(shown(owner, 'Reponse')).toBeVisible();
  await owner.getByRole('button', { name: 'Terminer', exact: true }).click();
  await expect(shown(owner, 'Termine')).toBeVisible();
  await expect(owner.getByRole('button', { name: 'Terminer', exact: true })).toHaveCount(0);

  await openWorkRequests(tenant);
  const row = tenant.getByRole('button', { name: TITLE });
  await expect(row).toContainText('Termine');
  await row.click();
  await expect(tenant.getByText(ANSWER)).toBeVisible();
  // The tenant reads the outcome but gets no button to change the status.
  await expect(tenant.getByRole('button', { name: 'En cours', exact: true })).toHaveCount(0);
});

test('attachments the server refuses leave the request created, and the detail says so', async ({
  browser,
}) => {
  const tenant = await signedInPage(browser, DEMO.tenant);
  await tenant.goto(`${webUrl()}/work-requests/create`);
  await tenant.getByPlaceholder("Ex: Fuite d'eau cuisine").fill('Prise arrachee');
  await tenant
    .getByPlaceholder('Decrivez le probleme en detail...')
    .fill('Salon, pres de la fenetre.');
  // Text bytes under a picture's name: the server reads the bytes and refuses them.
  await chooseFile(tenant, 'Fichier', {
    name: 'prise.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture'),
  });
  // The request is saved before its files are sent, so a refused file leaves a request without
  // photos and not a lost report.
  await tenant.getByRole('button', { name: 'Creer la demande' }).click();

  await expect(shown(tenant, 'Erreur')).toBeVisible();
  await expect(tenant.getByText(/ses photos et videos n'ont pas ete envoyees/)).toBeVisible();
  await shoot(tenant, 'attachments-not-sent-tenant-420');
  await tenant.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tenant.getByRole('heading', { name: 'Prise arrachee' })).toBeVisible();
  // The heading is awaited first, so the count of zero is read on the opened detail.
  await expect(shown(tenant, 'Photos (1)')).toHaveCount(0);
  // The tenant can still add pictures from here without reporting the problem again.
  await expect(tenant.getByRole('button', { name: 'Ajouter des photos' })).toBeVisible();
});

// Pictures for a person to look at, when SCREENSHOT_DIR names a folder.
test('screens at phone and desktop widths for each role', async ({ browser }) => {
  const folder = screenshotDir();
  // With no folder the test stops here and is reported as skipped. The compiler cannot tell, hence
  // the casts below.
  test.skip(!folder, 'SCREENSHOT_DIR not set');
  mkdirSync(folder as string, { recursive: true });
  const accounts = { admin: DEMO.owner, associate: DEMO.associate, tenant: DEMO.tenant };
  // Two widths, three accounts and three screens give 18 pictures, such as
  // works-list-admin-390.png.
  for (const width of [390, 1280]) {
    for (const [role, account] of Object.entries(accounts)) {
      // Tall enough for a whole screen: its content scrolls inside the page, not the page itself.
      const page = await signedInPage(browser, account, { viewport: { width, height: 1700 } });
      const shot = (name: string) =>
        page.screenshot({
          path: join(folder as string, `works-${name}-${role}-${width}.png`),
          fullPage: true,
        });
      await openWorkRequests(page);
      // The visible button does not mean that drawing has ended, so a short pause comes before the
      // picture.
      await page.waitForTimeout(500);
      await shot('list');
      // Rows are recognised by a date such as 31/03/2026 in their text, which sets them apart from
      // buttons like the one for a new request.
      const first = page
        .getByRole('button', { name: /./ })
        .filter({ hasText: /\d{2}\/\d{2}\/\d{4}/ })
        .first();
      await first.click();
      await expect(page.getByText(/^Devis \(\d+\)$/)).toBeVisible();
      await page.waitForTimeout(500);
      await shot('detail');
      await page.goto(`${webUrl()}/work-requests/create`);
      await expect(page.getByText('Photos & videos (0)')).toBeVisible();
      await page.waitForTimeout(300);
      await shot('create');
      // Closes the page together with its session before the next account signs in.
      await page.context().close();
    }
  }
});
