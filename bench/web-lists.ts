// Measures the long lists of the web build on a large portfolio, in Chromium at 4x CPU slowdown,
// against the real server seeded with seed:large (about 12,000 payments) plus one dwelling given
// 400 payments: how long after the last answer the first rows show, the long tasks (over 50 ms)
// while the screen opens, then scrolling to the end of the list step by step: the longest task
// and how many went over 50 ms. Median of 5 openings. Prints figures; asserts nothing.
//   npm run bench:lists [-- --runs N] [-- --data-dir DIR]   (DIR: seeded once, then reused)
//     [-- --only payments|hub] [-- --no-scroll]
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import SQLite from 'better-sqlite3';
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
import { argument, flag, runMain } from './cli';

const RUNS = Number(argument('runs') ?? 5);
/** `--only payments` or `--only hub` measures one list; `--no-scroll` only opens them. */
const ONLY = argument('only');
const SCROLL = !flag('no-scroll');
const CPU_SLOWDOWN = 4;
const HUB_PAYMENTS = 400;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Gives the first dwelling's current lease enough past months to reach HUB_PAYMENTS payments. */
function growOneDwelling(dataDir: string): { apartmentId: string; payments: number } {
  const db = new SQLite(join(dataDir, 'domeris.sqlite'));
  try {
    const lease = db
      .prepare(
        `select l.id, l.apartment_id from leases l
         join payments p on p.lease_id = l.id
         group by l.id order by l.start_date desc, l.id limit 1`,
      )
      .get() as { id: string; apartment_id: string };
    const template = db
      .prepare('select * from payments where lease_id = ? limit 1')
      .get(lease.id) as Record<string, unknown>;
    const count = () =>
      (
        db
          .prepare(
            `select count(*) as n from payments p join leases l on l.id = p.lease_id
             where l.apartment_id = ?`,
          )
          .get(lease.apartment_id) as { n: number }
      ).n;
    const missing = HUB_PAYMENTS - count();
    const columns = Object.keys(template);
    const insert = db.prepare(
      `insert into payments (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let index = 0; index < missing; index += 1) {
        // Months before the seeded history, paid, so that the list reads like a long past.
        const month = (index % 12) + 1;
        const year = 1990 - Math.floor(index / 12);
        const due = new Date(Date.UTC(year, month - 1, 5)).toISOString();
        insert.run({
          ...template,
          id: randomUUID(),
          month,
          year,
          due_date: due,
          paid_at: due,
          status: 'PAID',
          payment_reference: `BENCH-${randomUUID()}`,
        });
      }
    })();
    return { apartmentId: lease.apartment_id, payments: count() };
  } finally {
    db.close();
  }
}

// Runs in the page before the app: records long tasks, so that any window can be read later.
const recordLongTasks = () => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
};

// Runs in the page before the app: notes the frame in which the first row (an element matching
// `selector` whose text matches `text`) is in the document. Watching from inside the page gives
// the frame itself, where the test driver's own polling comes up to a few hundred ms late. Text
// is read whole (no layout is forced), so its parts run together.
interface RowMatch {
  selector: string;
  text: string;
}
const watchFirstRow = ({ selector, text }: RowMatch) => {
  // No named inner functions: the loader of this script would wrap them in a helper that the
  // page does not have.
  const wanted = new RegExp(text);
  const state = window as unknown as { __rowShownAt?: number };
  const observer = new MutationObserver(() => {
    const rows = document.querySelectorAll(selector);
    if (![...rows].some((node) => wanted.test(node.textContent ?? ''))) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      state.__rowShownAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
};

interface Span {
  from: number;
  to: number;
}

async function longTasksIn(page: Page, span: Span): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((task) => task.start + task.duration > from && task.start < to)
        .map((task) => task.duration),
    span,
  );
}

/** Page time (ms) when an element matching `selector` is in the document, after a paint. */
async function timeShown(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor({ timeout: 120_000 });
  return page.evaluate(
    () => new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now()))),
  );
}

/** Response end (page time) of the last API answer whose address contains one of `parts`. */
async function lastAnswerEnd(page: Page, parts: string[]): Promise<number> {
  return page.evaluate(
    (wanted) =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => wanted.some((part) => entry.name.includes(part)))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    parts,
  );
}

/**
 * Scrolls the list holding `rowSelector` to its end a step of two screens per frame, the way a
 * quick fling goes, until the end stays reached; answers the page-time window it took.
 */
async function scrollToEnd(page: Page, rowSelector: string): Promise<Span & { steps: number }> {
  const firstRow = await page.locator(rowSelector).first().elementHandle();
  return page.evaluate(async (row) => {
    let scroller: HTMLElement | null = row as HTMLElement | null;
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
      )
    ) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling container');
    const target = scroller;
    const from = performance.now();
    let steps = 0;
    let atEnd = 0;
    while (atEnd < 10 && steps < 20_000) {
      target.scrollTop += target.clientHeight * 2;
      steps += 1;
      await new Promise((ok) => requestAnimationFrame(ok));
      const reached = target.scrollTop + target.clientHeight >= target.scrollHeight - 2;
      atEnd = reached ? atEnd + 1 : 0;
    }
    return { from, to: performance.now(), steps };
  }, firstRow);
}

interface Opening {
  /** The floor: reading the same answer's JSON in the same page, at the same slowdown. */
  parse: number;
  firstRows: number;
  /** The same moment as the test driver's wait sees it (how the figure was first taken). */
  firstRowsDriver: number;
  openLongest: number;
  openLong: number;
  scrollLongest: number;
  scrollLong: number;
  scrollSeconds: number;
}

function summary(label: string, runs: Opening[]) {
  const pick = (key: keyof Opening) => runs.map((run) => run[key]);
  const fmt = (values: number[], digits = 0) =>
    `median ${median(values).toFixed(digits)}  (runs: ${values.map((v) => v.toFixed(digits)).join(', ')})`;
  console.log(label);
  console.log(`  first rows after the answer, ms (target <= 300)  ${fmt(pick('firstRows'))}`);
  console.log(`  the same, seen by the driver's polling, ms       ${fmt(pick('firstRowsDriver'))}`);
  console.log(`  floor: JSON.parse of the answer in the page, ms  ${fmt(pick('parse'))}`);
  console.log(`  opening: longest task, ms                        ${fmt(pick('openLongest'))}`);
  console.log(`  opening: tasks over 50 ms                        ${fmt(pick('openLong'))}`);
  console.log(`  scroll to end: longest task, ms (target <= 50)   ${fmt(pick('scrollLongest'))}`);
  console.log(`  scroll to end: tasks over 50 ms (target 0)       ${fmt(pick('scrollLong'))}`);
  console.log(
    `  scroll to end: duration, s                       ${fmt(pick('scrollSeconds'), 1)}`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  // Resolved here: the seed runs in the server's folder, where a relative path would land elsewhere.
  const given = argument('data-dir');
  const keptDir = given === undefined ? undefined : resolve(given);
  const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'domeris-bench-lists-'));
  const work = join(repoRoot, 'bench', '.work');
  mkdirSync(work, { recursive: true });
  try {
    if (!existsSync(join(dataDir, 'domeris.sqlite'))) {
      mkdirSync(dataDir, { recursive: true });
      const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed-large-cli.ts'], {
        cwd: join(repoRoot, 'server'),
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      if (seeded.status !== 0) throw new Error(`seed:large failed:\n${seeded.stderr}`);
    }
    const hub = growOneDwelling(dataDir);
    const server = await startServer({ dataDir });
    const site = { stop: async () => {}, url: '' };
    try {
      const login = await fetch(`${server.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO.owner),
      });
      const session = (await login.json()) as {
        token: string;
        refreshToken: string;
        user: unknown;
      };
      const headers = { authorization: `Bearer ${session.token}` };
      const all = (await (
        await fetch(`${server.apiUrl}/payments`, { headers })
      ).json()) as unknown[];
      console.log(
        `seed:large with ${all.length.toLocaleString('en-US')} payments; one dwelling with ${hub.payments} payments`,
      );

      const dist = join(work, 'lists-dist');
      await exportWeb(join(repoRoot, 'client'), dist, server.apiUrl);
      Object.assign(site, await serveStatic(dist));
      const browser = await chromium.launch({ executablePath, args: chromiumArgs });
      try {
        const open = async (
          path: string,
          /** The API answer the rows come from (its JSON reading is the floor). */
          answerPath: string,
          /** A row of the list. */
          row: RowMatch,
          beforeRows?: (page: Page) => Promise<void>,
        ): Promise<Opening> => {
          const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
          await context.addInitScript(({ token, refreshToken, user }) => {
            localStorage.setItem('token', token);
            localStorage.setItem('refreshToken', refreshToken);
            localStorage.setItem('user', JSON.stringify(user));
          }, session);
          await context.addInitScript(recordLongTasks);
          await context.addInitScript(watchFirstRow, row);
          const rowSelector = `css=${row.selector} >> text=/${row.text}/`;
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.goto(`${site.url}${path}`);
          let from: number;
          let shown: number;
          if (beforeRows) {
            await beforeRows(page);
            from = await page.evaluate(() => performance.now());
            await page.getByRole('tab', { name: /^Paiements/ }).click();
            shown = await timeShown(page, rowSelector);
          } else {
            shown = await timeShown(page, rowSelector);
            from = await lastAnswerEnd(page, [`/api${answerPath}`]);
          }
          const seen = await page.waitForFunction(
            () => (window as unknown as { __rowShownAt?: number }).__rowShownAt,
          );
          const rowsShown = (await seen.jsonValue()) as number;
          const openTasks = await longTasksIn(page, { from, to: rowsShown });
          const scrolled = SCROLL ? await scrollToEnd(page, rowSelector) : { from: 0, to: 0 };
          const scrollTasks = SCROLL ? await longTasksIn(page, scrolled) : [];
          const parse = await page.evaluate(
            async ({ url, token }) => {
              const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
              const text = await answer.text();
              const started = performance.now();
              JSON.parse(text);
              return performance.now() - started;
            },
            { url: `${server.apiUrl}${answerPath}`, token: session.token },
          );
          await context.close();
          return {
            parse,
            firstRows: rowsShown - from,
            firstRowsDriver: shown - from,
            openLongest: Math.max(0, ...openTasks),
            openLong: openTasks.length,
            scrollLongest: Math.max(0, ...scrollTasks),
            scrollLong: scrollTasks.length,
            scrollSeconds: (scrolled.to - scrolled.from) / 1000,
          };
        };

        // A payment card: a row of the list, with its amount.
        const paymentRow = { selector: '[data-testid^="payments-row-payment"]', text: 'EUR' };
        const list: Opening[] = [];
        for (let run = 0; run < (ONLY === 'hub' ? 0 : RUNS); run += 1) {
          list.push(await open('/payments', '/payments', paymentRow));
        }
        if (ONLY !== 'hub')
          summary(`payments list (${all.length} payments, CPU ${CPU_SLOWDOWN}x slower)`, list);

        // The hub opens on its infos; the payments show when their tab is chosen, once every
        // answer of the hub has come: the time is taken from that press.
        // A hub payment row: a button whose title is "<month>/<year>", then the amount.
        const hubRow = {
          selector: '[role="button"]',
          text: '\\d{1,2}\\/\\d{4}\\s*\\d+(\\.\\d+)? EUR',
        };
        // The hub reads the whole payments list and keeps its dwelling's on the device.
        const hubAnswer = '/payments';
        const hubRuns: Opening[] = [];
        for (let run = 0; run < (ONLY === 'payments' ? 0 : RUNS); run += 1) {
          hubRuns.push(
            await open(`/apartments/${hub.apartmentId}`, hubAnswer, hubRow, async (page) => {
              await page.waitForFunction(
                () =>
                  performance
                    .getEntriesByType('resource')
                    .some((entry) => entry.name.includes('/api/payments')),
                undefined,
                { timeout: 120_000 },
              );
              // The hub keeps the dwelling's payments once every answer is in: let it settle.
              await page.waitForTimeout(1500);
            }),
          );
        }
        if (ONLY !== 'payments')
          summary(
            `dwelling hub, payments tab (${hub.payments} payments, CPU ${CPU_SLOWDOWN}x slower; time from the tab press)`,
            hubRuns,
          );
      } finally {
        await browser.close();
      }
    } finally {
      await site.stop();
      await server.stop();
    }
  } finally {
    if (!keptDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
