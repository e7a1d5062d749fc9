// Measures the portfolio lists on a large portfolio (the large seed: 500 dwellings per unit of
// scale) in Chromium against the real server: time from opening a list to its first row, how many
// rows the page holds (the lists are virtualised, so far fewer than the records), and the frame
// intervals while scrolling to the end. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  chromiumArgs,
  DEMO,
  exportWeb,
  findChromium,
  repoRoot,
  serveStatic,
  startServer,
} from '../e2e/harness';
import { runMain } from './cli';

/**
 * Comes from the environment, not from an argument; it goes to the seed and into the heading of
 * the figures.
 */
const scale = Number(process.env.SCALE ?? '1');

/**
 * Resolves only when the seed exits with code 0, so that the server is not started on a
 * half-filled database. The seed's output is dropped; a failure shows its exit code alone.
 */
function seedLarge(dataDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/db/seed-large-cli.ts', '--scale', String(scale)],
      {
        cwd: join(repoRoot, 'server'),
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: 'ignore',
      },
    );
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`seed exited ${code}`))));
  });
}

/**
 * Picks a value by rank, without interpolating: of 20 values, p 50 takes index 10 and p 95 index
 * 19, the largest. The min keeps p 100 inside the array, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Scrolls the page's list to its end in wheel steps, recording every frame interval. */
async function scrollToEnd(page: Page): Promise<number[]> {
  // Plain text: the bundler's helpers around a function would not exist in the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.stop_ = false;
    let last = performance.now();
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      if (!window.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // A fixed 150 steps of 600 px, 90,000 px at most, with no test for the end. Steps after the end
  // move nothing, but their frames are still recorded.
  for (let step = 0; step < 150; step += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  // Lets the frames caused by the last steps be recorded before the recorder is told to stop.
  await page.waitForTimeout(300);
  // The first interval is dropped because it runs from the start of the recorder, not from a
  // frame.
  return page.evaluate<number[]>(`(() => {
    window.stop_ = true;
    return window.frames_.slice(1);
  })()`);
}

/**
 * Times open together with the wait for the first row, then scrolls and prints one line. Rows are
 * told from other buttons by rowText alone, so the pattern has to fit text that only rows carry.
 * The locator is built anew for each use and counts what the page holds at that moment.
 */
async function measureList(page: Page, label: string, open: () => Promise<void>, rowText: RegExp) {
  const rows = () => page.getByRole('button').filter({ hasText: rowText });
  const started = Date.now();
  await open();
  // Only a visible row ends the wait, because the locator also matches buttons that are in the
  // page but hidden.
  await rows().filter({ visible: true }).first().waitFor();
  const firstRow = Date.now() - started;
  const rowsInPage = await rows().count();
  // Wheel events go to whatever lies under the pointer, so it is first moved near the middle of
  // the 1280 by 900 viewport.
  await page.mouse.move(640, 400);
  const frames = await scrollToEnd(page);
  const rowsAfter = await rows().count();
  console.log(
    `${label.padEnd(28)} first row ${String(firstRow).padStart(5)} ms; rows in the page ${rowsInPage} ` +
      `(${rowsAfter} after scrolling to the end); frames p50 ${percentile(frames, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(frames, 95).toFixed(1)} ms, over 50 ms: ${frames.filter((f) => f > 50).length} of ${frames.length}`,
  );
}

async function main() {
  const executablePath = findChromium();
  // A missing browser ends the bench with a message and no error, before any folder is created.
  if (!executablePath) {
    console.log('bench:portfolio: no Chromium found (CHROMIUM_PATH or PATH); skipped.');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-bench-portfolio-'));
  const buildDir = mkdtempSync(join(tmpdir(), 'domeris-bench-web-'));
  await seedLarge(dataDir);
  const server = await startServer({ dataDir });
  try {
    await exportWeb(join(repoRoot, 'client'), buildDir, server.apiUrl);
    const site = await serveStatic(buildDir);
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(site.url);
      await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
      await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
      await page.getByPlaceholder('Mot de passe').press('Enter');
      await page.getByText(/^Bonjour .+ !$/).waitFor();
      const total = await page.getByRole('button', { name: 'Appartements' }).innerText();
      console.log(`portfolio: ${total.replace(/\s+/g, ' ')} (scale ${scale})`);

      await measureList(
        page,
        'apartments list',
        () => page.getByRole('button', { name: 'Appartements' }).click(),
        /Occupe|Vacant/,
      );
      // Opened by address, outside the timer: goto waits for the load event, and the open callback
      // passed next does nothing. The first-row figure is therefore only the time left after
      // loading.
      await page.goto(`${site.url}/entities`);
      await measureList(page, 'entities list', async () => undefined, /logement\(s\)/);
      // The entity holding the most dwellings, its detail listing them all.
      const rows: [string, string][] = await page
        .getByRole('button')
        .filter({ hasText: /logement\(s\)/ })
        .evaluateAll((elements) =>
          elements.map((element) => [
            element.getAttribute('aria-label') ?? '',
            (element as HTMLElement).innerText ?? '',
          ]),
        );
      // The m flag lets ^ match at the start of any line of the row's text, so a line "12
      // logement(s)" gives 12. A row without such a line counts as 0 and sorts last.
      const largest = rows
        .map(([name, text]) => ({ name, count: Number(/^(\d+) logement/m.exec(text)?.[1] ?? 0) }))
        .sort((a, b) => b.count - a.count)[0];
      await measureList(
        page,
        `entity detail (${largest.count} dwellings)`,
        () => page.getByRole('button', { name: largest.name, exact: true }).first().click(),
        /Locataire: |Vacant/,
      );
    } finally {
      await browser.close();
      await site.stop();
    }
  } finally {
    // The server stops before its data directory is removed from under it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  }
}

runMain(main);
