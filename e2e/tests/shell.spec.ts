/*
 * Drives the web app in a browser through sign-in and sign-out, the owner's and the tenant's first
 * screens, and the short time between the sign-in page being painted and its scripts taking over.
 * Results are read as French text on the screen, so a change of wording or of the seeded data
 * fails these tests. Playwright gives each test a fresh page, so a session left by one is not seen
 * by the next. The two tests about the painted page act on the form directly, because the moment
 * of the press or typing is what they check.
 */
import { expect, test } from '@playwright/test';
import { DEMO } from '../harness';
import { card, expectAccessible, signIn, webUrl } from './roads';

test('the owner sees the seeded figures, stays signed in on reload and signs out', async ({
  page,
}) => {
  await signIn(page, DEMO.owner);
  await expect(page.getByText(/^Bonjour .+ !$/)).toBeVisible();
  await expect(page.getByText('Proprietaire', { exact: true })).toBeVisible();

  await expect(card(page, 'Appartements')).toContainText('4');
  // The detail pins the figure down: toContainText('4') alone would also pass on 14, while 2 let
  // and 2 vacant flats can add up to 4 and nothing else.
  await expect(card(page, 'Appartements')).toContainText('2 occupes / 2 vacants');
  await expect(card(page, 'Loyers en attente')).toContainText('3');
  await expect(card(page, 'Loyers en attente')).toContainText('1 en retard');
  await expect(card(page, 'Travaux')).toContainText('3');
  await expect(card(page, 'Travaux')).toContainText('2 en attente');
  await expect(card(page, 'A rembourser')).toContainText('402e');
  await expect(card(page, 'A rembourser')).toContainText('2 factures');
  await expectAccessible(page);

  await page.reload();
  await expect(card(page, 'Appartements')).toContainText('2 occupes / 2 vacants');
  // A count of zero passes at once on a page still loading. The card is awaited first, so the
  // missing field means the session survived the reload.
  await expect(page.getByPlaceholder('Votre identifiant')).toHaveCount(0);

  await page.getByRole('button', { name: 'Se deconnecter' }).click();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeVisible();
  // A session left behind in the browser would bring the owner back in here.
  await page.reload();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeVisible();
  await expectAccessible(page);
});

test('a wrong password shows the server text in the error dialog', async ({ page }) => {
  await signIn(page, { username: DEMO.owner.username, password: 'pas-le-bon' });
  await expect(page.getByText('Erreur', { exact: true })).toBeVisible();
  await expect(page.getByText('Identifiant ou mot de passe incorrect')).toBeVisible();
  await expect(page.getByPlaceholder('Votre identifiant')).toHaveValue(DEMO.owner.username);
});

test('the tenant has the tenant tabs and sees the rent due on the home tab', async ({ page }) => {
  await signIn(page, DEMO.tenant);
  await expect(page.getByText('Locataire', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Mon logement/ })).toBeVisible();
  // Checked after the tenant's own tabs are visible, or the absence would also hold before the tab
  // bar is drawn.
  await expect(page.getByRole('tab', { name: /Mes biens/ })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /Admin/ })).toHaveCount(0);

  await page.getByRole('tab', { name: /Mon logement/ }).click();
  await expect(page.getByText('800 EUR/mois')).toBeVisible();
  await expectAccessible(page);
  await expect(page.getByText('Mes quittances')).toBeVisible();
});

test('the sign-in page is painted before its scripts run and signs in once they have', async ({
  page,
}) => {
  // A start that goes wrong (a page that does not match the screen, a failed script) says so here.
  const complaints: string[] = [];
  // Listeners go on before the page is opened, since earlier messages are not replayed.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      complaints.push(message.text());
    }
  });
  page.on('pageerror', (error) => complaints.push(error.message));
  // The Promise constructor runs its callback at once, so release holds the real resolver from the
  // next statement on.
  let release: () => void = () => {};
  const scriptsHeld = new Promise<void>((ok) => (release = ok));
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // The default wait is for the load event, which the held scripts would block until the test
  // timed out.
  await page.goto(`${webUrl()}/login`, { waitUntil: 'commit' });
  await expect(page.getByText('Se connecter', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveTitle('Domeris');
  // Typed now, the text would show while the screen's state stayed empty.
  await expect(page.getByPlaceholder('Votre identifiant')).not.toBeEditable();

  release();
  // Filled and pressed as soon as the fields take input: the press must not be lost to a start
  // still under way.
  await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
  await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(card(page, 'Appartements')).toContainText('2 occupes / 2 vacants');
  expect(complaints).toEqual([]);
});

test('a press and a focus given to the painted page while the app starts are kept', async ({
  page,
}) => {
  // A slow phone: the app takes over the painted page well after the page has loaded.
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor six times slower. CDP sessions exist in Chromium browsers alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.goto(`${webUrl()}/login`);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText('Veuillez remplir tous les champs')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.reload();
  await page.getByPlaceholder('Votre identifiant').click();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeEditable();
  await expect(page.getByPlaceholder('Votre identifiant')).toBeFocused();
  // Keys go to whatever has the focus. fill would focus the field itself and hide a focus lost
  // during the start.
  await page.keyboard.type(DEMO.owner.username);
  await expect(page.getByPlaceholder('Votre identifiant')).toHaveValue(DEMO.owner.username);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test('a signed-in deep link opens its own screen, not the sign-in', async ({ page }) => {
  await signIn(page, DEMO.owner);
  await expect(card(page, 'Appartements')).toBeVisible();
  for (const path of ['/apartments', '/payments']) {
    await page.goto(`${webUrl()}${path}`);
    // Anchored at the end, so being redirected to /login fails.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByPlaceholder('Votre identifiant')).toHaveCount(0);
  }
});
