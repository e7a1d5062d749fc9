/*
 * Files invoices through the web app from documents built on the spot, then checks what the server
 * read and what the screens show. One road uploads a text PDF and deletes its invoice at the end,
 * another scans two page images, and a third types the values from a dwelling's page. The scanned
 * invoice stays behind, reimbursed and with one photo, and the closing tests open it as owner and
 * as associate at both widths. The API is called directly only to look up a dwelling and to clean
 * up afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import PDFDocument from 'pdfkit';

import { DEMO } from '../harness';
import { apiUrl, card, expectAccessible, row, savePicture, signIn, webUrl } from './roads';

// The invoices are read by the server's own recognition: the text PDF through its text layer,
// the page images through the OCR engine, whose first start takes a few seconds. The screens
// at the end show the invoices the first roads made, so the tests run in order.
test.setTimeout(120_000);
// Serial mode also skips the remaining tests once one fails, as the role tests would have no
// Chauffage Bellecour row to open.
test.describe.configure({ mode: 'serial' });

/**
 * Cleanup finds invoices by these beginnings of supplier names, so a road that files under a new
 * supplier must add it here or its invoice stays in the shared data.
 */
const SUPPLIERS = ['Serrurerie Vauban', 'Chauffage Bellecour', 'Vitrerie Foch'];

// The other families' tests count the seeded invoices: whatever these roads filed goes away.
async function ownerHeaders() {
  // Signs in over plain HTTP, since the cleanup runs after the tests, when their pages are gone.
  const login = await fetch(`${apiUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO.owner),
  });
  const { token } = (await login.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

// Runs after a failed test too. After a full pass only the Bellecour and Foch invoices are left to
// remove; the Vauban one is found here when its road stopped before its own deletion.
test.afterAll(async () => {
  const auth = await ownerHeaders();
  const invoices = (await (await fetch(`${apiUrl()}/invoices`, { headers: auth })).json()) as {
    id: string;
    supplier: string;
  }[];
  for (const invoice of invoices) {
    // Matched by prefix because the recognised supplier may carry more than the name, such as a
    // trailing SARL.
    if (SUPPLIERS.some((name) => invoice.supplier.startsWith(name))) {
      await fetch(`${apiUrl()}/invoices/${invoice.id}`, { method: 'DELETE', headers: auth });
    }
  }
});

/** A one-page invoice with a text layer, as a supplier's software prints it. */
function textInvoicePdf(): Promise<Buffer> {
  // PDFKit emits the file in pieces: the listeners gather them and the promise resolves with the
  // joined bytes once doc.end() has flushed the last one.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.font('Helvetica-Bold').fontSize(18).text('Serrurerie Vauban SARL');
    doc.font('Helvetica').fontSize(11);
    doc.text('12 rue des Forges, 69003 Lyon');
    doc.text('SIRET 412 345 678 00021');
    doc.moveDown(2);
    doc.fontSize(14).text('Facture N° QB-2026-0318');
    doc.fontSize(11).text('Date : 12/03/2026');
    doc.moveDown();
    doc.text('Client : SCI Les Tilleuls, 8 avenue des Tilleuls, 69006 Lyon');
    doc.moveDown();
    // The line prices include tax: 198,00 + 44,50 = 242,50, the same as the total below.
    doc.text('Serrure 3 points                 1     198,00');
    doc.text('Main d oeuvre                    1      44,50');
    doc.moveDown();
    // The three amounts agree: 20 % of 202,08 is 40,42 once rounded, and 202,08 + 40,42 = 242,50.
    // They also differ from one another, so the 242.50 expected later shows that the tax-included
    // total was picked.
    doc.text('Total HT : 202,08 EUR');
    doc.text('TVA 20 % : 40,42 EUR');
    doc.font('Helvetica-Bold').text('Total TTC : 242,50 EUR');
    doc.end();
  });
}

/**
 * A photographed page drawn in the browser's own canvas: black print on white, large enough for
 * the recogniser. Answers the JPEG bytes.
 */
async function pageImage(page: Page, lines: string[], paper = '#ffffff'): Promise<Buffer> {
  // The callback runs inside the browser and cannot see variables of this file, so the lines and
  // the paper colour travel as its argument.
  const base64 = await page.evaluate(
    ([text, background]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1240;
      canvas.height = 1754;
      const context = canvas.getContext('2d')!;
      context.fillStyle = background;
      // JPEG has no transparency: without this fill the empty canvas would turn black and swallow
      // the black print.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000000';
      text.forEach((line, index) => {
        context.font = index === 0 ? 'bold 52px sans-serif' : '38px sans-serif';
        // Each entry has its own 70 px slot: the first baseline is at 160, the eighth at 160 + 7 *
        // 70 = 650. About 23 lines fit before the text leaves the 1754 px page.
        context.fillText(line, 100, 160 + index * 70);
      });
      // A data URL is a header, a comma, then the base64 payload. Only the payload is returned, as
      // a string, because evaluate passes back serialisable values.
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    [lines, paper] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Picks files through the browser's file chooser that `trigger` opens. */
async function chooseFiles(
  page: Page,
  trigger: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Listening starts before the trigger, or a chooser that opens at once would be missed. Passing
  // several files needs a file input that accepts more than one.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

/**
 * Starts from the home screen, where the card is. The title repeats the button's words, so first()
 * keeps the check from failing on two matches.
 */
async function openCreateForm(page: Page) {
  await card(page, 'A rembourser').click();
  await page.getByRole('button', { name: 'Nouvelle facture' }).click();
  await expect(page.getByText('Nouvelle facture', { exact: true }).first()).toBeVisible();
}

async function chooseApartment(page: Page, label: string) {
  // Matches only the start of the name, so the picker is found whatever follows the colon.
  await page.getByRole('button', { name: /^Appartement: / }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

const WIDTHS = [390, 1280] as const;

const snap = (page: Page, name: string) => savePicture(page, name, { waitMs: 500, fullPage: true });

const dialogButton = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true });

test('the owner files an invoice from a text PDF and applies what the server read', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 860 });
  await signIn(page, DEMO.owner);
  await openCreateForm(page);

  const pdf = await textInvoicePdf();
  await chooseFiles(page, () => page.getByRole('button', { name: 'Fichier PDF' }).click(), [
    { name: 'facture-vauban.pdf', mimeType: 'application/pdf', buffer: pdf },
  ]);
  await expect(page.getByText('facture-vauban.pdf')).toBeVisible();

  // The reading happens on the server, so this wait gets 60 seconds instead of the usual 15. The
  // fields are compared only after Appliquer has copied the values into the form.
  await expect(page.getByText('Donnees detectees')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Montant : 242.50 EUR')).toBeVisible();
  await expect(page.getByText('N facture : QB-2026-0318')).toBeVisible();
  await snap(page, 'invoice-create-detected-390');
  await dialogButton(page, 'Appliquer').click();

  await expect(page.getByLabel('Montant (EUR)')).toHaveValue('242.50');
  await expect(page.getByLabel('N facture')).toHaveValue('QB-2026-0318');
  // Checked loosely, since the recognised name may include the legal form; number and amount must
  // match exactly.
  await expect(page.getByLabel('Fournisseur')).toHaveValue(/Vauban/);

  await chooseApartment(page, 'T3 Tilleuls - 2e etage - SCI Les Tilleuls');
  await page.getByLabel('Description').fill('Serrure de la porte paliere');
  await page.getByText('facture-vauban.pdf').scrollIntoViewIfNeeded();
  await snap(page, 'invoice-create-document-390');
  await page.getByRole('button', { name: 'Creer la facture' }).click();

  // Back on the list, with the amount rounded to whole euros.
  const row = page.getByRole('button', { name: /^Serrurerie Vauban/ });
  await expect(row).toBeVisible();
  await expect(row).toContainText('243e');
  await expect(row).toContainText('A rembourser');
  await row.click();
  await expect(page.getByText('242.50 EUR')).toBeVisible();
  await expect(page.getByText('SCAN DE LA FACTURE (PDF)')).toBeVisible();

  // The scan opens in a new tab, from the server root, as a PDF the server stored.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Voir le PDF' }).click();
  const tab = await opened;
  // A tab showing a PDF may not reach this load state the way a page does. A failed wait is
  // ignored because only the tab's address is checked.
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  expect(tab.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+/);
  expect(tab.url()).not.toContain('/api/');
  await tab.close();

  await page.getByRole('button', { name: 'Supprimer la facture' }).click();
  await expect(
    page.getByText('Supprimer definitivement cette facture ? (photos et scan inclus)'),
  ).toBeVisible();
  await dialogButton(page, 'Confirmer').click();
  // The list must be back before the zero count below means anything: the row is also absent while
  // the screen is still changing.
  await expect(page.getByText('Non remboursees', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Serrurerie Vauban/ })).toHaveCount(0);
});

test('the owner scans two pages into one PDF, then views a photo and marks it reimbursed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await signIn(page, DEMO.owner);
  // pageImage draws inside the app's own page, so sign-in has to settle first: a navigation during
  // the drawing would destroy its context.
  await expect(card(page, 'A rembourser')).toBeVisible();
  const first = await pageImage(page, [
    'Chauffage Bellecour SAS',
    '4 quai Perrache, 69002 Lyon',
    'SIRET 523 456 789 00015',
    '',
    'Facture N° PR-5521',
    'Date : 05/02/2026',
    '',
    'Remplacement du chauffe-eau',
  ]);
  // The amounts stand on this page alone, 400,00 + 40,00 = 440,00, while supplier and invoice
  // number are on the first. Finding 440.00 therefore proves that both pages went through
  // recognition.
  const second = await pageImage(page, [
    'Chauffage Bellecour SAS - page 2',
    '',
    'Total HT : 400,00 EUR',
    'TVA 10 % : 40,00 EUR',
    'Total TTC : 440,00 EUR',
    'Net a payer : 440,00 EUR',
  ]);
  await openCreateForm(page);

  await chooseFiles(page, () => page.getByRole('button', { name: 'Galerie' }).first().click(), [
    { name: 'page1.jpg', mimeType: 'image/jpeg', buffer: first },
    { name: 'page2.jpg', mimeType: 'image/jpeg', buffer: second },
  ]);
  await expect(page.getByText('Page 1', { exact: true })).toBeVisible();
  await expect(page.getByText('Page 2', { exact: true })).toBeVisible();
  // Pages and a single document exclude each other.
  await expect(page.getByRole('button', { name: 'Fichier PDF' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Finaliser le scan (2 pages → PDF + OCR)' }).click();
  // Two images go through OCR, hence 90 seconds, still below the 120 allowed for the whole test.
  await expect(page.getByText('Donnees detectees')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Montant : 440.00 EUR')).toBeVisible();
  await dialogButton(page, 'Appliquer').click();
  await expect(page.getByText('PDF scan genere')).toBeVisible();
  await expect(page.getByText('2 pages - OCR execute')).toBeVisible();
  await snap(page, 'invoice-create-scan-1280');
  await expect(page.getByLabel('Montant (EUR)')).toHaveValue('440.00');

  // Replaces whatever was recognised with the exact name that the row lookups and the cleanup rely
  // on.
  await page.getByLabel('Fournisseur').fill('Chauffage Bellecour');
  await chooseApartment(page, 'T2 Tilleuls - 4e etage - SCI Les Tilleuls');
  await page.getByRole('button', { name: 'Associe', exact: true }).click();
  await page.getByRole('button', { name: 'Creer la facture' }).click();

  const invoiceRow = row(page, 'Chauffage Bellecour');
  await expect(invoiceRow).toContainText('440e');
  await invoiceRow.click();
  await expect(page.getByText('SCAN DE LA FACTURE (PDF)')).toBeVisible();
  await expect(page.getByText('Photos (0)')).toBeVisible();

  const photo = await pageImage(page, ['Chauffe-eau pose'], '#7dd3fc');
  await chooseFiles(page, () => page.getByRole('button', { name: 'Ajouter des photos' }).click(), [
    { name: 'chantier.jpg', mimeType: 'image/jpeg', buffer: photo },
  ]);
  await expect(page.getByText('Photos (1)')).toBeVisible();

  await page.getByRole('button', { name: 'Voir la photo 1' }).click();
  await expect(page.getByText('1 / 1', { exact: true })).toBeVisible();
  // With a single photo the viewer has nothing to move on to, so it shows no next button.
  await expect(page.getByRole('button', { name: 'Photo suivante' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await expect(page.getByText('1 / 1', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Marquer comme rembourse' }).click();
  await expect(page.getByText('Marquer cette facture comme remboursee ?')).toBeVisible();
  await dialogButton(page, 'Confirmer').click();
  // This reimbursed state is what the role tests later expect on the detail screen.
  await expect(page.getByText('Rembourse par')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Marquer comme rembourse' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Annuler le remboursement' })).toBeVisible();
});

test('from the dwelling hub the form keeps its dwelling and reads a French amount', async ({
  page,
}) => {
  const auth = await ownerHeaders();
  const apartments = (await (await fetch(`${apiUrl()}/apartments`, { headers: auth })).json()) as {
    id: string;
    name: string;
  }[];
  // The id is looked up by the dwelling's name; without a match, reading studio.id below throws
  // and the test fails.
  const studio = apartments.find((apartment) => apartment.name === 'Studio Vieux Lyon')!;

  await signIn(page, DEMO.owner);
  // goto loads the app afresh, so sign-in must have finished before leaving the home screen.
  await expect(card(page, 'A rembourser')).toBeVisible();
  await page.goto(`${webUrl()}/apartments/${studio.id}`);
  await page.getByRole('tab', { name: /Factures/ }).click();
  await page.getByRole('button', { name: 'Ajouter une facture' }).click();

  await expect(page.getByText('Logement : Studio Vieux Lyon')).toBeVisible();
  // The dwelling comes from the page the form was opened from, so there is no picker to change it.
  await expect(page.getByRole('button', { name: /^Appartement: / })).toHaveCount(0);
  await page.getByLabel('Fournisseur').fill('Vitrerie Foch');
  await page.getByLabel('Montant (EUR)').fill('12,50');
  await page.getByRole('button', { name: 'Creer la facture' }).click();

  // Back on the hub, which loads when first shown: once reloaded it lists the amount as kept.
  await expect(page.getByRole('button', { name: 'Ajouter une facture' })).toBeVisible();
  await page.reload();
  await page.getByRole('tab', { name: /Factures/ }).click();
  // Typed as 12,50, the amount comes back as the number 12.5: the comma was read as a decimal mark
  // and the trailing zero is gone.
  await expect(page.getByText('12.5 EUR')).toBeVisible();
});

// Makes one test per role; the role also names the pictures, so the two sets do not overwrite each
// other.
for (const [role, account] of [
  ['admin', DEMO.owner],
  ['associate', DEMO.associate],
] as const) {
  test(`the ${role} sees the list, a detail and the form at phone and desktop widths`, async ({
    page,
  }) => {
    await signIn(page, account);
    await expect(card(page, 'A rembourser')).toBeVisible();
    // Each round starts on the home screen, which is why the last step of the loop goes back
    // there.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 860 });
      await card(page, 'A rembourser').click();
      await expect(page.getByText('Non remboursees', { exact: true })).toBeVisible();
      await expectAccessible(page);
      await expect(page.getByRole('button', { name: 'Nouvelle facture' })).toHaveCount(
        role === 'admin' ? 1 : 0,
      );
      await snap(page, `invoices-list-${role}-${width}`);

      await page.getByText('Non remboursees', { exact: true }).click();
      await snap(page, `invoices-list-due-${role}-${width}`);
      // The Bellecour invoice is already reimbursed, so the unpaid filter hides it; the full list
      // has to return before its row can be opened.
      await page.getByText('Toutes', { exact: true }).click();

      await row(page, 'Chauffage Bellecour').click();
      await expect(page.getByText('Rembourse par')).toBeVisible();
      await expectAccessible(page);
      // Only an owner cancels a reimbursement.
      await expect(page.getByRole('button', { name: 'Annuler le remboursement' })).toHaveCount(
        role === 'admin' ? 1 : 0,
      );
      await snap(page, `invoice-detail-${role}-${width}`);
      // Wheel events go to whatever lies under the pointer, so it is first placed over the
      // detail's content.
      await page.getByText('Fournisseur', { exact: true }).hover();
      await page.mouse.wheel(0, 2000);
      await snap(page, `invoice-detail-actions-${role}-${width}`);
      await page.getByRole('button', { name: 'Voir la photo 1' }).click();
      await expect(page.getByText('1 / 1', { exact: true })).toBeVisible();
      await snap(page, `invoice-viewer-${role}-${width}`);
      await page.getByRole('button', { name: 'Fermer', exact: true }).click();

      // Opened by address because the associate has no button leading to the form.
      await page.goto(`${new URL(page.url()).origin}/invoices/create`);
      await expect(page.getByText('Scan de la facture', { exact: true })).toBeVisible();
      await expectAccessible(page);
      await snap(page, `invoice-create-${role}-${width}`);
      await page.getByRole('button', { name: 'Creer la facture' }).scrollIntoViewIfNeeded();
      await snap(page, `invoice-create-bottom-${role}-${width}`);
      // Back to the home screen, where the next width looks for the card.
      await page.goto(new URL(page.url()).origin);
    }
  });
}
