/*
 * Checks account management through the screens: the owner creates a tenant and an associate, ties
 * the first to a flat and the second to an entity, and other roles are turned away from the
 * account pages. The first test is one chain, in which the temporary password read off the screen
 * is later used to sign in as the new tenant. The second covers a refused creation, then giving
 * and removing access. Both write to the server's data and nothing here deletes the accounts they
 * create.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO } from '../harness';
import { expectAccessible, signIn, webUrl } from './roads';

/** Presses the button of the dialog on top. */
async function answerDialog(page: Page, button: string) {
  // The same words can also stand on the screen underneath. The dialog comes later in the
  // document, so the last match is its button.
  await page.getByText(button, { exact: true }).last().click();
}

test('the owner creates a tenant, attaches it to a let flat, and the tenant signs in', async ({
  page,
}) => {
  await signIn(page, DEMO.owner);
  await page.getByRole('tab', { name: /Admin/ }).click();
  await expect(page.getByText('Gestion utilisateurs').first()).toBeVisible();
  // The number is left open, because tests in this file add accounts.
  await expect(page.getByText(/^Utilisateurs \(\d+\)$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Nouvel utilisateur' }).click();
  // The label carries the role to be created. No role has been pressed yet, so Locataire is the
  // default.
  await expect(page.getByRole('button', { name: "Creer l'utilisateur (Locataire)" })).toBeVisible();
  await expectAccessible(page);
  // Typed with capitals and spaces: the tenant must type the identifier as the server saved it.
  await page.getByPlaceholder('ex : marie ou jean.dupont').fill(' Chloe.Bernard ');
  await page.getByPlaceholder('Prenom').fill('Chloe');
  // Placeholders match by substring and without regard to case, so without exact this would also
  // find 'Prenom'.
  await page.getByPlaceholder('Nom', { exact: true }).fill('Bernard');
  await page.getByPlaceholder('06 12 34 56 78').fill('0611223344');
  await expect(page.getByPlaceholder('06 12 34 56 78')).toHaveValue('06 11 22 33 44');
  // Someone else's password: the browser must not fill in the owner's saved one.
  await expect(page.getByPlaceholder('Laissez vide pour generer automatiquement')).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await page.getByRole('button', { name: "Creer l'utilisateur (Locataire)" }).click();

  await expect(page.getByText('Utilisateur cree !')).toBeVisible();
  // ' Chloe.Bernard ' has become 'chloe.bernard', the form used to sign in below.
  await expect(page.getByText('chloe.bernard', { exact: true })).toBeVisible();
  const password = page.getByTestId('temporary-password');
  // Waits for at least eight characters without spaces, so that the read on the next line, which
  // does not retry, gets the finished password.
  await expect(password).toHaveText(/^\S{8,}$/);
  const temporaryPassword = (await password.textContent()) ?? '';
  await expect(page.getByRole('button', { name: 'Copier le mot de passe' })).toBeVisible();

  await page.getByText('Retour', { exact: true }).last().click();
  await expect(page.getByText('Gestion utilisateurs').first()).toBeVisible();
  await page.getByRole('button', { name: 'Chloe Bernard' }).click();

  await expect(page.getByText('Affecter a un logement')).toBeVisible();
  await page.getByText('Affecter a un logement').click();
  await page.getByRole('button', { name: 'T3 Tilleuls - 2e etage - SCI Les Tilleuls' }).click();
  // The flat is already let, so the tenant joins its lease. The rent of 800 EUR checked at the end
  // is that lease's.
  await expect(page.getByText('Locataire ajoute au bail')).toBeVisible();
  await answerDialog(page, 'OK');
  await expect(page.getByText('Logement actuel')).toBeVisible();

  // Signing out is on the home tab.
  await page.getByRole('tab', { name: /Accueil/ }).click();
  await page.getByRole('button', { name: 'Se deconnecter' }).click();
  // Proves that the password shown to the owner is the one the server accepts.
  await signIn(page, { username: 'chloe.bernard', password: temporaryPassword });

  await page.getByRole('tab', { name: /Mon logement/ }).click();
  await expect(page.getByText('T3 Tilleuls - 2e etage')).toBeVisible();
  await expect(page.getByText('800 EUR/mois')).toBeVisible();
});

test('an associate is given an entity with an access level, then taken off it', async ({
  page,
}) => {
  await signIn(page, DEMO.owner);
  await page.getByRole('tab', { name: /Admin/ }).click();
  await page.getByRole('button', { name: 'Nouvel utilisateur' }).click();
  await page.getByRole('radio', { name: 'Associe SCI' }).click();
  await page.getByPlaceholder('ex : marie ou jean.dupont').fill('hugo');
  await page.getByPlaceholder('Prenom').fill('Hugo');
  await page.getByPlaceholder('Nom', { exact: true }).fill('Garnier');
  await page.getByPlaceholder('Laissez vide pour generer automatiquement').fill('court');
  // Set up before the press and awaited after it: a listener added later could miss a quick
  // answer, and awaiting here would block before the request is sent.
  const refusal = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/tenants'),
  );
  await page.getByRole('button', { name: "Creer l'utilisateur (Associe SCI)" }).click();
  // Too short for the server: its own French text shows in the error box.
  const answer = await refusal;
  expect(answer.status()).toBe(400);
  // The expected text is taken from the answer itself, so the server may reword it without
  // breaking the test.
  const { error } = (await answer.json()) as { error: string };
  await expect(page.getByText(error, { exact: true })).toBeVisible();

  // Only the password is changed before sending again, so this also relies on the form keeping its
  // other fields after a refusal.
  await page.getByPlaceholder('Laissez vide pour generer automatiquement').fill('');
  await page.getByRole('button', { name: "Creer l'utilisateur (Associe SCI)" }).click();
  await expect(page.getByText('Utilisateur cree !')).toBeVisible();
  await page.getByText('Retour', { exact: true }).last().click();

  await page.getByRole('button', { name: 'Hugo Garnier' }).click();
  await page.getByText('Affecter a une entite').click();
  await page.getByRole('button', { name: 'SCI Les Tilleuls (SCI)' }).click();
  await expect(page.getByText('Quel acces pour cet associe ?')).toBeVisible();
  await answerDialog(page, 'Gestion locative complete');
  await expect(page.getByText('Associe affecte (gestion complete)')).toBeVisible();
  await answerDialog(page, 'OK');

  await expect(page.getByText('Entites affectees')).toBeVisible();
  // The dialog offering this same label is closed by now, so the text belongs to the entity's row.
  await expect(page.getByText('Gestion locative complete')).toBeVisible();

  // A long press with the mouse opens the row's menu.
  await page.getByRole('button', { name: 'SCI Les Tilleuls (SCI)' }).click({ delay: 700 });
  await page.getByRole('button', { name: "Retirer de l'entite" }).click();
  await expect(page.getByText('Retirer Hugo Garnier de SCI Les Tilleuls ?')).toBeVisible();
  // The exact match keeps this apart from "Retirer de l'entite" and from the question in the
  // dialog.
  await answerDialog(page, 'Retirer');
  await expect(page.getByText('Entites affectees')).toHaveCount(0);
  await expect(page.getByText('Affecter a une entite')).toBeVisible();
});

test.describe('accounts other than the owner', () => {
  // Two accounts and two paths make four separate tests, each named after its pair.
  for (const account of [DEMO.tenant, DEMO.associate]) {
    for (const path of ['/admin', '/tenants']) {
      test(`${account.username} opening ${path} is sent home`, async ({ page }) => {
        const accountLists: string[] = [];
        // Attached before signing in, so a request made on the way home counts too. Comparing the
        // pathname leaves any query string out.
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.endsWith('/api/tenants'))
            accountLists.push(request.url());
        });
        await signIn(page, account);
        await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
        await page.goto(`${webUrl()}${path}`);
        // Waiting for the greeting first keeps the absence checks below from passing on a page
        // still loading.
        await expect(page.getByText(/^Bonjour .+ !$/)).toBeVisible();
        await expect(page.getByText('Gestion utilisateurs')).toHaveCount(0);
        await expect(page.getByText('Impossible de charger les locataires')).toHaveCount(0);
        expect(new URL(page.url()).pathname).toBe('/');
        // Hiding the screen is not enough: the app must not even ask for the account list.
        expect(accountLists).toEqual([]);
      });
    }
  }
});
