// Steps shared by the browser tests of every screen family.
import type { Page } from '@playwright/test';

export const webUrl = () => process.env.E2E_WEB_URL as string;
export const apiUrl = () => process.env.E2E_API_URL as string;

export async function signIn(page: Page, account: { username: string; password: string }) {
  await page.goto(webUrl());
  await page.getByPlaceholder('Votre identifiant').fill(account.username);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
}

/** The folder screenshots are written to: SCREENSHOT_DIR, else nowhere (no file is written). */
export const screenshotDir = () => process.env.SCREENSHOT_DIR;
