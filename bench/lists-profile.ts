// Where the time of opening the payments list goes, in Chromium at 4x CPU slowdown: a CPU
// profile of the page from the end of the answer to the first rows (and, with --scroll, of a
// scroll to the end), on a build exported without minifying so that functions keep their names.
// Prints the functions with the most time of their own, and the inclusive time of a few that
// matter. Run once on a data dir that bench:lists seeded.
//   npx tsx bench/lists-profile.ts --data-dir DIR [--dist DIR] [--scroll] [--role owner|associate]
//     [--hub APARTMENT_ID]   (the hub's payments tab instead, from the tab press)
//     [--top N]   (lines per long task, 25 unless told)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import {
  chromiumArgs,
  DEMO,
  findChromium,
  repoRoot,
  serveStatic,
  startServer,
} from '../e2e/harness';
import { argument, flag, runMain } from './cli';

/**
 * The parts of a V8 CPU profile node that are read here. Children are ids, not nested nodes, and
 * lineNumber counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node on top of the stack, and timeDeltas[i] the microseconds since
 * the sample before it, the first one counted from startTime. A sample's time exists only as a
 * running sum, so both loops that need it add up the deltas from startTime.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self and inclusive milliseconds per function (name and place), from the profile's samples. */
function summarise(profile: Profile, window: { from: number; to: number }) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links parents to children only. Turning the links round lets the loop below climb
  // from a sampled node to the root, which has no entry here and so ends the climb.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  // A function reached by several call paths has several nodes; they share a label, so their times
  // add up under it. The line is made 1-based: lineNumber 41 in a URL ending in /entry.js gives
  // "entry.js:42".
  const label = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
    return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let time = profile.startTime;
  let total = 0;
  profile.samples.forEach((sample, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    // The clock advances before the window test, because samples outside the window still move the
    // time along for the later ones.
    time += delta;
    // Profile times are in microseconds of the same clock as the page's timeOrigin-relative now.
    if (time < window.from || time > window.to) return;
    const ms = delta / 1000;
    // Covers all samples in the window, also those V8 gives to its (idle) and (program) nodes, so
    // the total follows the length of the window rather than the work done in it.
    total += ms;
    const node = byId.get(sample);
    if (!node) return;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    // Holds labels, not ids: a recursive function stands on one stack several times but may be
    // credited once per sample. With the stack a > b > b and a sample of 0.5 ms, a and b get 0.5
    // ms each, and b does not get 1.0.
    const seen = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
      const name = label(byId.get(id) as ProfileNode);
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  });
  return { self, inclusive, total };
}

/**
 * Sorts a copy of the entries, longest time first; a map with fewer than count entries is printed
 * whole.
 */
function printTop(title: string, values: Map<string, number>, count: number) {
  console.log(title);
  for (const [name, ms] of [...values].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

/**
 * Puts the API address in the environment of the export, so that the bundle calls the server
 * started by this run. Only exit code 0 resolves; a failed spawn, another code or a kill by signal
 * (code null) rejects. The child's output is dropped, so the code is all that a failure reports.
 */
async function exportUnminified(outDir: string, apiUrl: string) {
  await new Promise<void>((ok, fail) => {
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear', '--no-minify'],
      {
        cwd: join(repoRoot, 'client'),
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
        stdio: 'ignore',
      },
    );
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`expo export ${code}`))));
  });
}

async function main() {
  const given = argument('data-dir');
  const dataDir = given === undefined ? undefined : resolve(given);
  if (!dataDir || !existsSync(join(dataDir, 'domeris.sqlite'))) {
    throw new Error('give --data-dir, a directory that bench:lists seeded');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const role = (argument('role') ?? 'owner') as keyof typeof DEMO;
  // The API address is baked into the build, so the server keeps one port per profile run: the
  // build is made for it each time unless --dist names one made for the same address.
  const server = await startServer({ dataDir });
  const dist = argument('dist') ?? join(repoRoot, 'bench', '.work', 'lists-profile-dist');
  mkdirSync(dist, { recursive: true });
  try {
    await exportUnminified(dist, server.apiUrl);
    const site = await serveStatic(dist);
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    try {
      const session = await (
        await fetch(`${server.apiUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(DEMO[role]),
        })
      ).json();
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript((s: { token: string; refreshToken: string; user: unknown }) => {
        localStorage.setItem('token', s.token);
        localStorage.setItem('refreshToken', s.refreshToken);
        localStorage.setItem('user', JSON.stringify(s.user));
      }, session);
      await context.addInitScript(() => {
        const tasks: { start: number; duration: number }[] = [];
        (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            tasks.push({ start: entry.startTime, duration: entry.duration });
          }
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      // --hub ID: the payments tab of that dwelling's hub, timed from the tab press.
      const hub = argument('hub');
      await page.goto(`${site.url}${hub ? `/apartments/${hub}` : '/payments'}`);
      let pressed = 0;
      if (hub) {
        await page.getByRole('tab', { name: /^Paiements/ }).waitFor({ timeout: 120_000 });
        await page.waitForTimeout(3000);
        pressed = await page.evaluate(() => performance.now());
        await page.getByRole('tab', { name: /^Paiements/ }).click();
      }
      const row = page
        .locator(
          hub
            ? 'css=[role="button"] >> text=/\\d{1,2}\\/\\d{4}\\s*\\d+(\\.\\d+)? EUR/'
            : 'css=[data-testid^="payments-row-payment"] >> text=/EUR/',
        )
        .first();
      await row.waitFor({ timeout: 120_000 });
      const marks = await page.evaluate(async (from) => {
        await new Promise((ok) => requestAnimationFrame(ok));
        const answer = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/payments'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
        return {
          origin: performance.timeOrigin,
          answer: from || Math.max(...answer),
          shown: performance.now(),
        };
      }, pressed);
      let scrolled = { from: 0, to: 0 };
      if (flag('scroll')) {
        // From the row found above: the hub's rows are not the payments screen's.
        const first = await row.elementHandle();
        scrolled = await page.evaluate(async (found) => {
          let scroller: HTMLElement | null = found as HTMLElement | null;
          while (
            scroller &&
            !(
              scroller.scrollHeight > scroller.clientHeight + 1 &&
              /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
            )
          ) {
            scroller = scroller.parentElement;
          }
          const target = scroller as HTMLElement;
          const from = performance.now();
          let atEnd = 0;
          while (atEnd < 10) {
            target.scrollTop += target.clientHeight * 2;
            await new Promise((ok) => requestAnimationFrame(ok));
            atEnd =
              target.scrollTop + target.clientHeight >= target.scrollHeight - 2 ? atEnd + 1 : 0;
          }
          return { from, to: performance.now() };
        }, first);
      }
      // Lines up the page's clock with the profile's: a named busy loop run at a known page time
      // shows in the samples. (Given as text so that this script's loader adds nothing to it.)
      const markedAt = (await page.evaluate(
        `(() => { const at = performance.now(); (function profilerClockMark() {
           const end = performance.now() + 4; while (performance.now() < end) {} })(); return at; })()`,
      )) as number;
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const inMark = new Set<number>();
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const addUnder = (id: number) => {
        inMark.add(id);
        for (const child of nodes.get(id)?.children ?? []) addUnder(child);
      };
      for (const node of profile.nodes) {
        if (node.callFrame.functionName === 'profilerClockMark') addUnder(node.id);
      }
      let sampleTime = profile.startTime;
      let markTime = Number.NaN;
      profile.samples.forEach((sample, index) => {
        sampleTime += profile.timeDeltas[index] ?? 0;
        if (Number.isNaN(markTime) && inMark.has(sample)) markTime = sampleTime;
      });
      if (Number.isNaN(markTime)) throw new Error('the clock mark is not in the profile');
      const toProfile = (pageMs: number) => markTime - (markedAt - pageMs) * 1000;
      console.log(
        `first rows ${(marks.shown - marks.answer).toFixed(0)} ms after the answer (4x, profiled)`,
      );
      const tasks = await page.evaluate(
        () =>
          (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      );
      for (const task of tasks.filter(
        (t) => t.start + t.duration > marks.answer - 50 && t.start < marks.shown,
      )) {
        const parts = summarise(profile, {
          from: toProfile(task.start),
          to: toProfile(task.start + task.duration),
        });
        console.log(
          `long task at answer${task.start - marks.answer >= 0 ? '+' : ''}${(task.start - marks.answer).toFixed(0)} ms, ${task.duration.toFixed(0)} ms`,
        );
        printTop('  inclusive', parts.inclusive, Number(argument('top') ?? 25));
      }
      const open = summarise(profile, {
        from: toProfile(marks.answer),
        to: toProfile(marks.shown),
      });
      console.log(`opening: ${open.total.toFixed(0)} ms of samples`);
      printTop('opening, self time', open.self, 30);
      printTop('opening, inclusive time', open.inclusive, 40);
      if (flag('scroll')) {
        const scroll = summarise(profile, {
          from: toProfile(scrolled.from),
          to: toProfile(scrolled.to),
        });
        console.log(
          `scroll: ${scroll.total.toFixed(0)} ms of samples over ${((scrolled.to - scrolled.from) / 1000).toFixed(1)} s`,
        );
        printTop('scroll, self time', scroll.self, 30);
        const scrollTasks = tasks.filter(
          (t) => t.start + t.duration > scrolled.from && t.start < scrolled.to,
        );
        console.log(`scroll: ${scrollTasks.length} tasks over 50 ms`);
        for (const task of scrollTasks) {
          const parts = summarise(profile, {
            from: toProfile(task.start),
            to: toProfile(task.start + task.duration),
          });
          console.log(`scroll task of ${task.duration.toFixed(0)} ms`);
          printTop('  self', parts.self, 12);
        }
        printTop('scroll, inclusive time', scroll.inclusive, 30);
      }
      await context.close();
    } finally {
      await browser.close();
      await site.stop();
    }
  } finally {
    await server.stop();
  }
}

runMain(main);
