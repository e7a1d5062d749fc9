// Starts the whole thing for development: the server on its embedded SQLite file
// (seeded with demo accounts on first start) and the Expo web app. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The tools are started directly rather than through npm, which does not pass signals on to them.
const children = [
  spawn(bin('tsx'), ['src/main.ts'], { cwd: join(root, 'server'), stdio: 'inherit' }),
  spawn(bin('expo'), ['start', '--web'], {
    cwd: join(root, 'client'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  }
  setTimeout(() => process.exit(code), 5000).unref();
  Promise.all(
    children.map(
      (child) => new Promise((ok) => (child.exitCode !== null ? ok() : child.once('exit', ok))),
    ),
  ).then(() => process.exit(code));
}

for (const child of children) {
  // One side ending (a crash, a port already taken) ends the other, so nothing is left running.
  child.on('exit', (code) => stopAll(code ?? 0));
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
