import { expect, test, type Page } from '@playwright/test';
import { DEMO } from '../harness';
import { expectAccessible, row, webUrl } from './roads';

async function signIn(page: Page, account: { username: string; password: string }) {
  await page.goto(webUrl());
  await page.getByPlaceholder('Votre identifiant').fill(account.username);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  // Enter in the password field signs in, as the button does.
  await page.getByPlaceholder('Mot de passe').press('Enter');
  await expect(page.getByText(/^Bonjour .+ !$/)).toBeVisible();
}

/** Holds the mouse button down on a row until its menu opens, as a finger would. */
async function longPress(page: Page, name: string) {
  const box = await row(page, name).filter({ visible: true }).boundingBox();
  if (!box) throw new Error(`No row named ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The header's back control of the screen on top (screens below keep theirs, hidden). */
async function goBack(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
}

/** A text of the screen on top: the screens below it stay in the page, hidden. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Presses the button of the dialog on top. */
async function answerDialog(page: Page, button: string) {
  await page.getByText(button, { exact: true }).last().click();
}

test('the owner builds a portfolio: entity, dwelling, hub, booking and iCal link', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const suffix = Date.now().toString().slice(-6);
  const entityName = `SCI Les Cedres ${suffix}`;
  const flatName = `T2 Cedres ${suffix}`;

  await signIn(page, DEMO.owner);
  await page.getByRole('tab', { name: /Mes biens/ }).click();
  await expect(page.getByRole('button', { name: 'Nouvelle entite' })).toBeVisible();
  await expectAccessible(page);

  // The entity, with an IBAN typed in groups and small letters.
  await page.getByRole('button', { name: 'Nouvelle entite' }).click();
  await page.getByRole('button', { name: 'SCI', exact: true }).click();
  await page.getByLabel('Nom', { exact: true }).fill(entityName);
  await page.getByLabel('SIRET').fill('81234567800012');
  await page.getByLabel('Rue').fill('8 rue des Cedres');
  await page.getByLabel('Code postal').fill('69003');
  await page.getByLabel('Ville').fill('Lyon');
  await page.getByLabel('IBAN').fill('fr76 3000 6000 0112 3456 7890 189');
  await page.getByLabel('BIC / SWIFT').fill('agri frpp xxx');
  await page.getByRole('button', { name: "Creer l'entite" }).click();

  const entityRow = row(page, entityName);
  await expect(entityRow).toContainText('SCI - SIRET: 81234567800012');
  await expect(entityRow).toContainText('0 logement(s)');

  // Editing shows the bank details as the server keeps them: no blanks, capitals.
  await longPress(page, entityName);
  await page.getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(page.getByLabel('IBAN')).toHaveValue('FR7630006000011234567890189');
  await expect(page.getByLabel('BIC / SWIFT')).toHaveValue('AGRIFRPPXXX');
  await expect(page.getByLabel('Ville')).toHaveValue('Lyon');
  await goBack(page);

  // A dwelling added from the entity detail, with French amounts.
  await row(page, entityName).click();
  await expect(page.getByText('Logements (0)')).toBeVisible();
  await page.getByRole('button', { name: 'Ajouter un logement' }).first().click();
  await expect(page.getByText('Nouveau logement').first()).toBeVisible();
  await expect(page.getByText('Entite', { exact: true })).toHaveCount(0);
  await page.getByRole('radio', { name: 'Studio' }).click();
  await page.getByLabel('Nom du logement').fill(flatName);
  await page.getByLabel('Rue').fill('8 rue des Cedres');
  await page.getByLabel('Loyer mensuel (EUR)').fill('750,50');
  await page.getByLabel('Depot de garantie (EUR)').fill('1 500');
  await page.getByRole('button', { name: 'Creer le logement' }).click();

  // The detail keeps what it showed until it is opened again.
  await expect(page.getByText('Logements (0)')).toBeVisible();
  await goBack(page);
  await expect(row(page, entityName)).toContainText('1 logement(s)');
  await row(page, entityName).click();
  const flatRow = row(page, flatName);
  await expect(flatRow).toContainText('750.5e');
  await expect(flatRow).toContainText('Vacant');

  // Switched to seasonal from the row's long-press menu.
  await longPress(page, flatName);
  await page.getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(page.getByLabel('Loyer mensuel (EUR)')).toHaveValue('750.5');
  await expect(page.getByLabel('Depot de garantie (EUR)')).toHaveValue('1500');
  await page.getByRole('radio', { name: 'Saisonniere' }).click();
  await page.getByLabel('Tarif par nuit (EUR)').fill('85');
  await page.getByLabel('Frais de menage (EUR)').fill('40');
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();

  // The hub, with its calendar.
  await row(page, flatName).click();
  await expect(shown(page, 'Studio').first()).toBeVisible();
  await expect(shown(page, 'Saisonniere')).toHaveCount(0);
  await expect(shown(page, '750.5 EUR')).toBeVisible();
  await expect(shown(page, '1500 EUR')).toBeVisible();
  await page.getByRole('tab', { name: /Calendrier/ }).click();
  await expect(page.getByText('Aucune reservation')).toBeVisible();

  await page.getByRole('button', { name: 'Nouvelle reservation' }).click();
  await expect(page.getByLabel('Tarif par nuit (EUR)')).toHaveValue('85');
  await page.getByLabel('Nom du voyageur').fill('Marie Curie');
  await page.getByLabel("Date d'arrivee (JJ/MM/AAAA)").fill('24/10/2030');
  await page.getByLabel('Date de depart (JJ/MM/AAAA)').fill('26/10/2030');
  // Two nights across the October clock change, not three.
  await expect(page.getByText('2 nuit(s) x 85 EUR')).toBeVisible();
  await expect(page.getByText('210.00 EUR')).toBeVisible();
  await page.getByRole('radio', { name: 'Airbnb' }).click();
  await page.getByRole('button', { name: 'Creer la reservation' }).click();

  // The hub shows the booking after a pull-to-refresh; reopening it reloads too.
  await goBack(page);
  await row(page, flatName).click();
  await page.getByRole('tab', { name: /Calendrier/ }).click();
  const bookingRow = row(page, 'Marie Curie');
  await expect(bookingRow).toContainText('24/10/2030 → 26/10/2030 (2 nuits)');
  await expect(bookingRow).toContainText('via Airbnb');
  await expect(bookingRow).toContainText('Confirmee');
  await expect(page.getByRole('tab', { name: /Calendrier 1/ })).toBeVisible();

  // The iCal link: saved, and the export link copied.
  await page.getByRole('button', { name: 'Synchronisation iCal (Booking.com)' }).click();
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeDisabled();
  await page.getByLabel('URL iCal Booking.com').fill('https://calendrier.example.fr/cedres.ics');
  await page.getByRole('button', { name: 'Sauvegarder' }).click();
  await expect(page.getByText('URL iCal mise a jour')).toBeVisible();
  await answerDialog(page, 'OK');
  await expect(page.getByLabel('URL iCal Booking.com')).toHaveValue(
    'https://calendrier.example.fr/cedres.ics',
  );
  await expect(page.getByRole('button', { name: 'Synchroniser' })).toBeEnabled();

  await page.getByRole('button', { name: 'Copier le lien', exact: true }).click();
  await expect(
    page.getByText('Lien iCal copie dans le presse-papier.', { exact: false }),
  ).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^https?:\/\/.+/);
  await expect(page.getByText(copied, { exact: true })).toBeVisible();
  await answerDialog(page, 'OK');

  // Deleting the entity takes its dwelling with it, and says so first. It also leaves the
  // seeded figures as the other browser tests expect them.
  // The tab shows the entity detail left open; a second press returns to the list.
  await page.getByRole('tab', { name: /Mes biens/ }).click();
  await expect(shown(page, 'Logements (1)')).toBeVisible();
  await page.getByRole('tab', { name: /Mes biens/ }).click();
  await expect(page.getByRole('button', { name: 'Nouvelle entite' })).toBeVisible();
  await longPress(page, entityName);
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(
    page.getByText(
      `Supprimer l'entite "${entityName}" ET ses 1 logement(s) associe(s) ? Cette action est irreversible.`,
    ),
  ).toBeVisible();
  await answerDialog(page, 'Supprimer');
  await expect(row(page, entityName)).toHaveCount(0);
});

test('an associate sees the portfolio without the owner-only actions', async ({ page }) => {
  await signIn(page, DEMO.associate);
  await page.getByRole('tab', { name: /Mes biens/ }).click();
  await expect(page.getByRole('button', { name: /SCI Les Tilleuls/ }).first()).toBeVisible();
  await expectAccessible(page);
  await expect(page.getByRole('button', { name: 'Nouvelle entite' })).toHaveCount(0);

  await longPress(page, 'SCI Les Tilleuls');
  await expect(page.getByRole('button', { name: 'Modifier', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Supprimer', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(page.getByLabel('IBAN')).not.toBeEditable();
  await expect(page.getByLabel('IBAN')).toHaveValue(/^FR76/);
  // The bank details go back unchanged, which the server accepts from an associate.
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.getByRole('button', { name: 'Enregistrer les modifications' })).toHaveCount(0);
  await expect(page.getByText('Erreur', { exact: true })).toHaveCount(0);
});

test('a tenant typing a portfolio address lands on their home', async ({ page }) => {
  await signIn(page, DEMO.tenant);
  await page.goto(`${webUrl()}/entities`);
  await expect(page.getByText(/^Bonjour .+ !$/)).toBeVisible();
  await expect(page.getByText('Locataire', { exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // Signing out also ends the session on the server, without waiting for it.
  const logout = page.waitForRequest((request) => request.url().endsWith('/auth/logout'));
  await page.getByRole('button', { name: 'Se deconnecter' }).click();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeVisible();
  expect((await logout).postDataJSON()).toEqual({ refreshToken: expect.any(String) });
});

test('an unknown address shows the French not-found page', async ({ page }) => {
  await page.goto(`${webUrl()}/nulle-part`);
  await expect(page.getByText('Page introuvable')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  await expect(page).toHaveTitle('Domeris');
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeVisible();

  await page.goto(`${webUrl()}/_sitemap`);
  await expect(page.getByText('Page introuvable')).toBeVisible();
});
