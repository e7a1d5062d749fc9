// The dwelling hub places the rows of its payments and inventories tabs from their known height in
// the browser instead of measuring them, and draws them as page elements: each row must be exactly
// as tall as the list reckons, at any width, and read and work as the toolkit's row it replaces.
import { createRequire } from 'node:module';

import { expect, test, type Page } from '@playwright/test';

import type * as Metrics from '../../client/src/widgets/list-item-metrics';
import { DEMO } from '../harness';
import { apiCall, apiToken, signIn, webUrl } from './roads';

// The app's modules are CommonJS, these tests ES modules: the height is read with require.
const { ICON_ROW_LENGTH } = createRequire(import.meta.url)(
  '../../client/src/widgets/list-item-metrics',
) as typeof Metrics;

interface Linked {
  id: string;
  lease?: { apartment?: { id?: string } | null } | null;
}

/** The demo dwelling with the most records of `path` (payments, inventories), and its records. */
async function busiestDwelling(path: string) {
  const records = await apiCall<Linked[]>(await apiToken(DEMO.owner), 'GET', path);
  const counts = new Map<string, number>();
  for (const record of records) {
    const id = record.lease?.apartment?.id;
    if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const [apartmentId] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return { apartmentId, records: records.filter((r) => r.lease?.apartment?.id === apartmentId) };
}

async function openTab(page: Page, apartmentId: string, tab: RegExp) {
  await page.goto(`${webUrl()}/apartments/${apartmentId}`);
  await page.getByRole('tab', { name: tab }).click();
}

const TABS = [
  { tab: /^Paiements/, path: '/payments', title: /^\d{1,2}\/\d{4} \d+(\.\d+)? EUR/ },
  { tab: /^EDL/, path: '/inventories', title: /^EDL (Entree|Sortie) \d{2}\/\d{2}\/\d{4}/ },
];

for (const width of [390, 1280]) {
  for (const { tab, path, title } of TABS) {
    test(`the hub's ${path.slice(1)} rows are as tall as the list places them, at ${width} px`, async ({
      page,
    }) => {
      const { apartmentId, records } = await busiestDwelling(path);
      expect(records.length).toBeGreaterThan(0);
      await page.setViewportSize({ width, height: 900 });
      await signIn(page, DEMO.owner);
      await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
      await openTab(page, apartmentId, tab);
      const rows = page.getByRole('button', { name: title });
      await expect(rows).toHaveCount(records.length);
      // Fonts change text metrics: measure once they are in.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      // The box the list gives a row holds the row and the room below it.
      const boxes = await rows.evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = (node.parentElement as HTMLElement).getBoundingClientRect();
          return { top: box.top, height: box.height };
        }),
      );
      expect(boxes.map((box) => box.height)).toEqual(boxes.map(() => ICON_ROW_LENGTH));
      // Nothing between the rows either: each starts where the one above ends.
      for (let index = 1; index < boxes.length; index += 1) {
        expect(boxes[index].top - boxes[index - 1].top).toBe(ICON_ROW_LENGTH);
      }
    });
  }
}

test('a hub payment row is a keyboard button named by its texts: Enter opens that payment', async ({
  page,
}) => {
  const { apartmentId, records } = await busiestDwelling('/payments');
  const payments = records as (Linked & { month: number; year: number; status: string })[];
  // A period that no other payment of the dwelling has, so that the wrong row would show.
  const chosen = payments.find(
    (payment) =>
      payments.filter((other) => other.month === payment.month && other.year === payment.year)
        .length === 1,
  );
  expect(chosen).toBeDefined();
  await signIn(page, DEMO.owner);
  await expect(page.getByRole('tab', { name: /Accueil/ })).toBeVisible();
  await openTab(page, apartmentId, /^Paiements/);

  // Title, amount, then the status badge; the pictograms (characters of the icon font, in the
  // private use area) are not read.
  const row = page.getByRole('button', {
    name: new RegExp(`^${chosen?.month}/${chosen?.year} \\d+(\\.\\d+)? EUR \\S`),
  });
  await expect(row).toHaveCount(1);
  await expect(row).not.toHaveAccessibleName(/[\uE000-\uF8FF]/);
  await row.focus();
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/payments/${chosen?.id}$`));
});
