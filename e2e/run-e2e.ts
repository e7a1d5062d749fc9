// Runs the browser tests when a Chromium is available (CHROMIUM_PATH or PATH); otherwise says so and passes.
import { spawnSync } from 'node:child_process';
import { findChromium } from './harness';

const chromium = findChromium();
if (!chromium) {
  console.log(
    'e2e: no Chromium found (install chromium or set CHROMIUM_PATH); browser tests skipped.',
  );
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
