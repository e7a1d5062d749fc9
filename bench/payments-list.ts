// The owner's payments list on a large portfolio (seed:large, 12,000 payments at scale 1), in
// Chromium at phone width: time from the answer to the first rows, then a scroll to the end of
// the list, with the long tasks (over 50 ms) seen meanwhile, at no CPU slowdown and at 4x.
// Median of 3 runs each. Prints figures; asserts nothing.
//   npx tsx bench/payments-list.ts [--scale N] [--runs N] [--slowdown N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import {
  chromiumArgs,
  DEMO,
  exportWeb,
  findChromium,
  repoRoot,
  serveStatic,
  startServer,
} from '../e2e/harness';
import { argument, flag, runMain } from './cli';
import { seedLarge } from './large-seed';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 4 values, index 2. An empty array gives undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Figures of one page load. The `Open` ones run from just before the move to the list until its
 * first rows; the `Scroll` ones cover what follows, so no long task is counted in both.
 */
interface Run {
  answerBytes: number;
  firstRowsMs: number;
  scrollMs: number;
  longTasksOpen: number;
  longestOpenMs: number;
  longTasksScroll: number;
  longestScrollMs: number;
}

/**
 * Works in a fresh browser context, so neither session nor cache carries over from an earlier run
 * and sign-in is repeated.
 */
async function measure(browser: Browser, siteUrl: string, slowdown: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 860 } });
  const page = await context.newPage();
  // Installed before the page's own scripts run. The array lives on `window`, so it lasts as long
  // as the document does: a full reload would start a new one.
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(siteUrl);
  await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
  await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await page.getByRole('tab', { name: /Accueil/ }).waitFor();

  const cdp = await context.newCDPSession(page);
  // Set after sign-in, so the slowdown weighs on opening and scrolling the list, not on loading
  // the app. A rate of 1 means no slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Empties the array in place and returns what it held, so a call yields the tasks since the
  // previous call. The observer keeps pushing to this same array; assigning a new one to `window`
  // would cut it off.
  const longTasks = () =>
    page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  // Throws away the long tasks of loading and signing in.
  await longTasks();

  // Registered before the navigation below and awaited after it; otherwise a quick answer could
  // arrive before anyone listens.
  const answer = page.waitForResponse((response) => {
    // The dashboard asks for the pending ones; the list asks for them all.
    const url = new URL(response.url());
    return url.pathname.endsWith('/api/payments') && url.search === '' && response.ok();
  });
  // Moves within the running app: `pushState` fires no `popstate` by itself, so the event is
  // dispatched by hand for the client's router to notice. A `goto` would reload the page and add
  // its start-up to the figures.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/payments');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  const response = await answer;
  // Waits for the whole body, so the clock below starts after the last byte and the download stays
  // out of `firstRowsMs`.
  const answerBytes = (await response.body()).length;
  const answered = performance.now();
  await page
    .getByRole('button', { name: /^Valider le paiement/ })
    .first()
    .waitFor();
  const firstRowsMs = performance.now() - answered;
  const open = await longTasks();

  // Scrolls the list's own scrolling element to its end, a screen at a time, as a flick would.
  const started = performance.now();
  // Given as text: the bundler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(async () => {
    const scrollers = [...document.querySelectorAll('div')].filter(
      (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
    );
    const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    for (let guard = 0; guard < 20000; guard++) {
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) {
        // The list grows as it renders more rows: wait for it before calling it the end.
        await new Promise((done) => setTimeout(done, 200));
        if (list.scrollHeight - list.clientHeight <= end) break;
      }
      list.scrollTop += list.clientHeight;
      await new Promise((done) => requestAnimationFrame(done));
    }
  })()`);
  // Includes the last 200 ms pause, which the loop needs to see that the list has stopped growing.
  const scrollMs = performance.now() - started;
  const scroll = await longTasks();
  await context.close();
  // The 0 given to `Math.max` makes the longest task 0 when there was none, instead of -Infinity.
  return {
    answerBytes,
    firstRowsMs,
    scrollMs,
    longTasksOpen: open.length,
    longestOpenMs: Math.max(0, ...open),
    longTasksScroll: scroll.length,
    longestScrollMs: Math.max(0, ...scroll),
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  const scale = argument('scale', 1);
  const RUNS = argument('runs', 3);
  // A slowdown given on the command line replaces the pair: `--slowdown 6` measures at 6x alone.
  const slowdowns = flag('slowdown') ? [argument('slowdown', 4)] : [1, 4];
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-bench-payments-'));
  const buildDir = mkdtempSync(join(tmpdir(), 'domeris-bench-payments-web-'));
  try {
    seedLarge(dataDir, scale);
    const server = await startServer({ dataDir });
    try {
      // The build is given the API's address, so the server has to be running first.
      await exportWeb(join(repoRoot, 'client'), buildDir, server.apiUrl);
      const site = await serveStatic(buildDir);
      const browser = await chromium.launch({ executablePath, args: chromiumArgs });
      try {
        // This sign-in from Node serves just to count the payments for the heading; the measured
        // pages sign in through the form.
        const ownerToken = await fetch(`${server.apiUrl}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(DEMO.owner),
        }).then((answer) => answer.json() as Promise<{ token: string }>);
        const payments = await fetch(`${server.apiUrl}/payments`, {
          headers: { Authorization: `Bearer ${ownerToken.token}` },
        }).then((answer) => answer.json() as Promise<unknown[]>);
        console.log(`payments list of the owner: ${payments.length} payments (scale ${scale})`);
        for (const slowdown of slowdowns) {
          const runs: Run[] = [];
          // One run at a time, so that runs do not compete for the processor.
          for (let run = 0; run < RUNS; run++)
            runs.push(await measure(browser, site.url, slowdown));
          // Takes the median of one figure at a time, so a printed line can mix runs: counts 3, 5,
          // 4 with longest tasks 120, 90, 200 ms print 4 and 120, from different runs.
          const of = (pick: (run: Run) => number) => median(runs.map(pick));
          console.log(`  CPU slowdown ${slowdown}x (median of ${RUNS})`);
          console.log(
            `    answer                        ${(of((r) => r.answerBytes) / 1024 / 1024).toFixed(2)} MiB`,
          );
          console.log(
            `    answer to first rows          ${of((r) => r.firstRowsMs).toFixed(0)} ms`,
          );
          console.log(
            `    long tasks while opening      ${of((r) => r.longTasksOpen)}, longest ${of((r) => r.longestOpenMs).toFixed(0)} ms`,
          );
          console.log(
            `    scroll to the end             ${(of((r) => r.scrollMs) / 1000).toFixed(1)} s`,
          );
          console.log(
            `    long tasks while scrolling    ${of((r) => r.longTasksScroll)}, longest ${of((r) => r.longestScrollMs).toFixed(0)} ms`,
          );
        }
      } finally {
        await browser.close();
        await site.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    // Reached after the server has stopped, on success or failure, so the data folder is no longer
    // in use when it goes.
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  }
}

runMain(main);
