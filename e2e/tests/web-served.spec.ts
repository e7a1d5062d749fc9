import { expect, test } from '@playwright/test';

import { DEMO, type RunningServer, startServer } from '../harness';
import { apiUrl } from './roads';

// The exported build served by the server itself (SERVE_WEB), under its Content-Security-Policy.
// Its API is the run's main server, another origin: the policy must let the app reach it and
// show its photos, and nothing else.
let site: RunningServer;
test.beforeAll(async () => {
  site = await startServer({
    env: {
      SERVE_WEB: process.env.E2E_BUILD_DIR as string,
      SERVE_WEB_API_ORIGIN: new URL(apiUrl()).origin,
    },
  });
});
test.afterAll(() => site.stop());

test('the served app runs its main screens under the policy with no violation', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load (${event.violatedDirective}): ${event.blockedURI}`);
    });
  });
  const origin = new URL(site.apiUrl).origin;

  const answer = await page.goto(`${origin}/login`);
  // Scripts from the build's files, and inline only the page's own by their hash.
  expect(answer?.headers()['content-security-policy']).toMatch(
    /(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/,
  );
  expect(answer?.headers()['cache-control']).toBe('no-cache');
  // The page is painted before its code runs: wait for the app to take it over.
  await page.waitForLoadState('networkidle');
  await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
  await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await expect(page.getByText(/^Bonjour .+ !$/)).toBeVisible();

  // Reloaded app routes get the page and open their screen (icons' font included).
  for (const [path, button] of [
    ['/payments', 'Generer les paiements du mois'],
    ['/apartments', /T2 Gratte-Ciel/],
    ['/work-requests', 'Nouvelle demande de travaux'],
  ] as const) {
    await page.goto(`${origin}${path}`);
    await expect(page.getByRole('button', { name: button }).first()).toBeVisible();
  }
  expect(violations).toEqual([]);

  // An injected inline script does not run: the session in storage stays out of its reach.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.appendChild(script);
    await new Promise((ok) => setTimeout(ok, 100));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});
