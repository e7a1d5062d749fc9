// Measures the web build next to a bare router "hello" build made in the same run (the floor):
// the JavaScript of the whole build and the JavaScript a page loads before its first screen,
// Lighthouse at its mobile settings on the sign-in page and on the floor (median of 5: largest
// contentful paint, total blocking time), then page load to the sign-in screen and sign-in to the
// dashboard figures in Chromium against the real server. Prints figures; asserts nothing.
//   npm run bench:web            (Lighthouse needs CHROME_PATH or a Chromium on PATH)
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
import { runMain } from './cli';

/**
 * Shared by the Lighthouse loop and the sign-in loop. An odd count gives the median a true middle
 * run. The Lighthouse heading printed in main spells out "median of 5" as plain text, so it has to
 * be edited along with this number.
 */
const RUNS = 5;
const work = join(repoRoot, 'bench', '.work');

/**
 * Walks the export folder recursively and adds up files whose name ends in `.js`; a source map
 * such as `index.js.map` does not match. Each file is compressed on its own, so the gzip total is
 * a sum of separate downloads, not the size of one archive. A folder without scripts gives zeros.
 */
function jsSize(distDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(distDir);
  return { raw, gzip };
}

function writeHelloProject(dir: string) {
  // Clears what an earlier run left, so that no stale file can end up in the floor's build. With
  // `force`, a folder that does not exist yet is no error.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'hello-floor', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'hello',
        slug: 'hello',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>hello</Text>;\n}\n",
  );
}

/** Gzip bytes of the scripts a page loads until `ready` is visible (what a phone downloads). */
async function scriptsBeforeScreen(
  browser: Browser,
  url: string,
  ready: string,
): Promise<{ files: number; gzip: number }> {
  // A new context starts with an empty cache, so scripts fetched by an earlier measurement are
  // downloaded and counted again.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  // Attached before the navigation, otherwise the first scripts would go by uncounted. The handler
  // only stores the promise of each body; they are awaited together further down.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body());
  });
  await page.goto(url);
  await page.getByText(ready, { exact: true }).waitFor();
  // Scripts may still be arriving when the text shows. Waiting for a quiet network means they are
  // counted too, so the figure can include a little more than the strict minimum for the first
  // screen.
  await page.waitForLoadState('networkidle');
  // Has to finish before the context closes, since response bodies can no longer be read from a
  // closed page.
  const loaded = await Promise.all(bodies);
  await context.close();
  return {
    files: loaded.length,
    gzip: loaded.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
  };
}

interface LighthouseFigures {
  lcp: number;
  tbt: number;
  fcp: number;
}

/** One Lighthouse run at its default (mobile, simulated slow 4G and 4x CPU) settings. */
function lighthouseRun(url: string, chromePath: string): Promise<LighthouseFigures> {
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking',
  ];
  return new Promise((ok, fail) => {
    const child = spawn(bin('lighthouse'), args, {
      env: { ...process.env, CHROME_PATH: chromePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept as raw buffers and decoded only once joined, so a multi-byte character split between
    // two chunks stays intact.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    // Covers a process that could not be started at all, for example when the lighthouse binary is
    // not installed.
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`lighthouse failed (${code}):\n${Buffer.concat(err).toString()}`));
        return;
      }
      const report = JSON.parse(Buffer.concat(out).toString()) as {
        audits: Record<string, { numericValue?: number }>;
        runtimeError?: { message: string };
      };
      // A report can carry a runtime error in its JSON, for instance when the page did not load,
      // and its figures would then mean nothing; the run is rejected instead.
      if (report.runtimeError) {
        fail(new Error(`lighthouse: ${report.runtimeError.message}`));
        return;
      }
      // A missing audit becomes NaN, which prints as "NaN" among the runs, rather than a 0 that
      // would pass for an excellent result.
      const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
      ok({
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        fcp: value('first-contentful-paint'),
      });
    });
  });
}

/**
 * Used by lighthouseRun above its own declaration; this works because nothing calls that function
 * until `runMain(main)` on the last line, when the constant is set.
 */
const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the printed list of runs keeps the order they were made in. For [30, 10, 20,
 * 50, 40] the index is floor(5 / 2) = 2 and the answer 30. An even count gives the upper of the
 * two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  mkdirSync(work, { recursive: true });
  // Started before the export because the app's build is given this server's API address.
  const server = await startServer();
  const appDist = join(work, 'app-dist');
  const helloDir = join(work, 'hello');
  const helloDist = join(work, 'hello-dist');
  try {
    let started = Date.now();
    await exportWeb(join(repoRoot, 'client'), appDist, server.apiUrl);
    const appBuildSeconds = (Date.now() - started) / 1000;
    writeHelloProject(helloDir);
    started = Date.now();
    await exportWeb(helloDir, helloDist);
    const helloBuildSeconds = (Date.now() - started) / 1000;

    const app = jsSize(appDist);
    const hello = jsSize(helloDist);
    console.log('web build JavaScript');
    console.log(
      `  domeris      raw ${kb(app.raw)}  gzip ${kb(app.gzip)}  (export ${appBuildSeconds.toFixed(1)} s)`,
    );
    console.log(
      `  hello floor  raw ${kb(hello.raw)}  gzip ${kb(hello.gzip)}  (export ${helloBuildSeconds.toFixed(1)} s)`,
    );
    console.log(`  above floor  raw ${kb(app.raw - hello.raw)}  gzip ${kb(app.gzip - hello.gzip)}`);

    const site = await serveStatic(appDist);
    const helloSite = await serveStatic(helloDist);
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const signInUrl = `${site.url}/login`;
    const loads: number[] = [];
    const signIns: number[] = [];
    const afterSignIn: { files: number; gzip: number }[] = [];
    try {
      const before = await scriptsBeforeScreen(browser, signInUrl, 'Se connecter');
      const beforeFloor = await scriptsBeforeScreen(browser, helloSite.url, 'hello');
      console.log('JavaScript loaded before the first screen (gzip, target <= 1.10x the floor)');
      console.log(`  sign-in page  ${kb(before.gzip)} in ${before.files} files`);
      console.log(`  hello floor   ${kb(beforeFloor.gzip)} in ${beforeFloor.files} files`);
      console.log(`  ratio         ${(before.gzip / beforeFloor.gzip).toFixed(2)}x`);

      // CHROME_PATH changes the browser for Lighthouse only; the Playwright measurements keep
      // using the one found at the start.
      const chromePath = process.env.CHROME_PATH ?? executablePath;
      // Hides the outer `app`, which holds the build sizes; inside this block the name means
      // Lighthouse runs.
      const app: LighthouseFigures[] = [];
      const floor: LighthouseFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Interleaved, so that a busy moment of the machine weighs on both alike.
        app.push(await lighthouseRun(signInUrl, chromePath));
        floor.push(await lighthouseRun(helloSite.url, chromePath));
      }
      const pick = (runs: LighthouseFigures[], key: keyof LighthouseFigures) =>
        runs.map((figures) => figures[key]);
      const ms = (values: number[]) =>
        `median ${median(values).toFixed(0).padStart(5)} ms  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
      console.log('Lighthouse, mobile settings, median of 5');
      for (const [key, label, target] of [
        ['fcp', 'first contentful paint', ''],
        ['lcp', 'largest contentful paint', '  target <= 2500 ms'],
        ['tbt', 'total blocking time', '  target <= 200 ms'],
      ] as const) {
        console.log(`  ${label}${target}`);
        console.log(`    sign-in page  ${ms(pick(app, key))}`);
        console.log(`    hello floor   ${ms(pick(floor, key))}`);
      }

      for (let run = 0; run < RUNS; run++) {
        // A fresh context per run: no cached script and no stored session, so each run meets the
        // sign-in screen again.
        const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
        const page = await context.newPage();
        // Node's clock, not the page's, so both durations include the driver's own round trips.
        let t0 = performance.now();
        await page.goto(site.url);
        await page.getByText('Se connecter', { exact: true }).waitFor();
        loads.push(performance.now() - t0);

        await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
        await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
        // The code of the signed-in screens, fetched once the sign-in is under way.
        const later: Promise<Buffer>[] = [];
        // Attached after the first load and before the click, so only scripts requested by the
        // sign-in step are counted.
        page.on('response', (response) => {
          if (response.request().resourceType() === 'script') later.push(response.body());
        });
        // Restarted once both fields are filled, which keeps the typing out of the figure.
        t0 = performance.now();
        await page.getByText('Se connecter', { exact: true }).click();
        // Text such as "8 occupes / 2 vacants" marks the dashboard as shown. If it never comes,
        // the timeout is replaced by an error quoting what the page displays, with the original
        // kept as its cause.
        await page
          .getByText(/occupes \/ \d+ vacants/)
          .waitFor()
          .catch(async (error: unknown) => {
            const shown = await page.locator('body').innerText();
            throw new Error(`no dashboard after sign-in; the page shows:\n${shown}`, {
              cause: error,
            });
          });
        // Taken before the wait for a quiet network: late scripts add to the download size but not
        // to the time.
        signIns.push(performance.now() - t0);
        await page.waitForLoadState('networkidle');
        const bodies = await Promise.all(later);
        afterSignIn.push({
          files: bodies.length,
          gzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
        });
        await context.close();
      }
    } finally {
      await browser.close();
      await site.stop();
      await helloSite.stop();
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `page load to sign-in screen   median ${median(loads).toFixed(0)} ms  (runs: ${fmt(loads)})`,
    );
    console.log(
      `"Se connecter" to dashboard   median ${median(signIns).toFixed(0)} ms  (runs: ${fmt(signIns)})`,
    );
    // Only the first run's download is printed, though every run records one.
    const first = afterSignIn[0];
    if (first) {
      console.log(
        `JavaScript fetched from "Se connecter" to the dashboard  ${kb(first.gzip)} gzip in ${first.files} files`,
      );
    }
  } finally {
    // Runs even when an export or a measurement throws, so the server does not outlive the
    // benchmark.
    await server.stop();
  }
}

runMain(main);
