// Measures the web build: JavaScript size next to a bare router "hello" build made in the same
// run (the floor), then page load to the sign-in screen and sign-in to the dashboard figures,
// median of 5 runs in Chromium against the real server. Prints figures; asserts nothing.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  DEMO,
  exportWeb,
  findChromium,
  repoRoot,
  serveStatic,
  startServer,
} from '../e2e/harness';

const RUNS = 5;
const work = join(repoRoot, 'bench', '.work');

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  mkdirSync(work, { recursive: true });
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
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const loads: number[] = [];
    const signIns: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
        const page = await context.newPage();
        let t0 = performance.now();
        await page.goto(site.url);
        await page.getByText('Se connecter', { exact: true }).waitFor();
        loads.push(performance.now() - t0);

        await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
        await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
        t0 = performance.now();
        await page.getByText('Se connecter', { exact: true }).click();
        await page.getByText(/occupes \/ \d+ vacants/).waitFor();
        signIns.push(performance.now() - t0);
        await context.close();
      }
    } finally {
      await browser.close();
      await site.stop();
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `page load to sign-in screen   median ${median(loads).toFixed(0)} ms  (runs: ${fmt(loads)})`,
    );
    console.log(
      `"Se connecter" to dashboard   median ${median(signIns).toFixed(0)} ms  (runs: ${fmt(signIns)})`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
