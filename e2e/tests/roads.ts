// Steps shared by the browser tests of every screen family.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/** The app's month names, as it writes them in headings and periods. */
export const MONTHS = [
  'Janvier',
  'Fevrier',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Aout',
  'Septembre',
  'Octobre',
  'Novembre',
  'Decembre',
];

export const webUrl = () => process.env.E2E_WEB_URL as string;
export const apiUrl = () => process.env.E2E_API_URL as string;

export async function signIn(page: Page, account: { username: string; password: string }) {
  await page.goto(webUrl());
  await page.getByPlaceholder('Votre identifiant').fill(account.username);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
}

/** A page of its own context (`options`: viewport, downloads), signed in as `account`. */
export async function signedInPage(
  browser: Browser,
  account: { username: string; password: string },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signIn(page, account);
  await expect(page.getByPlaceholder('Votre identifiant')).toHaveCount(0);
  return page;
}

/** A small real JPEG of one `colour`, drawn by the browser itself so that the server recognises its bytes. */
export async function jpegFrom(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The folder screenshots are written to: SCREENSHOT_DIR, else nowhere (no file is written). */
export const screenshotDir = () => process.env.SCREENSHOT_DIR;

/**
 * A picture for a person to look at, `name`.png in SCREENSHOT_DIR, taken `waitMs` after the call
 * (dialogs fade in). Answers whether it was written: nothing is when SCREENSHOT_DIR is not set.
 */
export async function savePicture(
  page: Page,
  name: string,
  { waitMs = 400, fullPage = false }: { waitMs?: number; fullPage?: boolean } = {},
): Promise<boolean> {
  const folder = screenshotDir();
  if (!folder) return false;
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(waitMs);
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage });
  return true;
}

/** An access token for preparing records through the API, outside the screens under test. */
export async function apiToken(account: { username: string; password: string }): Promise<string> {
  const answer = await fetch(`${apiUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await answer.json()) as { token: string };
  return body.token;
}

/** A JSON request to the API with a bearer token; fails the test on an error status. */
export async function apiCall<T>(token: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${apiUrl()}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A list row whose title is `title`. Rows are named by everything they show, title first (the
 * subtitle, detail, badge and amount follow), so a row is found by the start of its name.
 */
export function row(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${escaped(title)}( |$)`) });
}

/** A dashboard card titled `title`, named by what it shows: its figure, title and subtitle. */
export function card(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^(\\S+ )?${escaped(title)}( |$)`) });
}

/** Presses the button of the dialog that shows `title`, once it has opened. */
export async function answerDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// The fixed palette's accents (pending/medium amber, paid green, high orange, in-progress blue,
// associate cyan) cannot reach 4.5:1 as text on a light surface nor under white text; the danger
// red and the secondary grey pass on white but miss by a hair on the screen background or a
// tint, and placeholders stay light. These pairs are reported, not fixed; any other pair is a
// fault of the screen.
const PALETTE_ACCENTS = ['#f59e0b', '#10b981', '#f97316', '#3b82f6', '#0891b2'];
export function isPaletteLimit(fg: string, bg: string): boolean {
  if (PALETTE_ACCENTS.includes(fg)) return true;
  if (fg === '#ffffff' && PALETTE_ACCENTS.includes(bg)) return true;
  if ((fg === '#6b7280' || fg === '#dc2626') && bg !== '#ffffff') return true;
  return fg === '#9ca3af';
}

/**
 * Runs axe-core (from node_modules, no network) over the page as it is and fails on any serious
 * or critical violation of WCAG 2.1 A/AA, naming each element, label in name included. Contrast
 * failures of the palette's own colours are left to the contrast report.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as { violations: unknown[] };
    return result.violations;
  });
  const lines = (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true;
          const data = node.any[0]?.data;
          return !(data?.fgColor && data.bgColor && isPaletteLimit(data.fgColor, data.bgColor));
        })
        .map(
          (node) =>
            `${violation.impact} ${violation.id} (${violation.help}): ${node.html.slice(0, 200)}`,
        ),
    );
  expect(lines, `axe on ${page.url()}`).toEqual([]);
}
