// Starts the real pieces the browser tests and the benchmarks drive: the server on a
// throw-away SQLite file, the exported web build, and a static server for that build.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name);

export const DEMO = {
  owner: { username: 'proprietaire', password: 'proprio-demo' },
  associate: { username: 'associe', password: 'associe-demo' },
  tenant: { username: 'locataire', password: 'locataire-demo' },
} as const;

/** The browser to drive: the CHROMIUM_PATH setting, else the first Chromium on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      ok();
    });
    child.kill('SIGTERM');
  });
}

export interface RunningServer {
  apiUrl: string;
  dataDir: string;
  /** The server's own process, for memory readings. */
  pid: number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** A data directory prepared beforehand (kept on stop); else a fresh one, seeded on start. */
  dataDir?: string;
  env?: Record<string, string>;
}

/** The real server on a fresh data directory; it seeds the demo data on its first start. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'domeris-e2e-'));
  const port = await freePort();
  const output: string[] = [];
  // Node itself runs the server (tsx only as a loader), so that the child is the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const apiUrl = `http://127.0.0.1:${port}/api`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output.join('')}`);
    try {
      await fetch(`${apiUrl}/auth/me`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output.join('')}`);
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }
  return {
    apiUrl,
    dataDir,
    pid: child.pid as number,
    async stop() {
      await stopChild(child);
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Exports a project's web build (Metro, no network) into outDir. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  apiUrl?: string,
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  if (apiUrl) env.EXPO_PUBLIC_API_URL = apiUrl;
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await new Promise<void>((ok, fail) => {
    const child = spawn(bin('expo'), args, {
      cwd: projectDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    child.stdout?.on('data', (chunk) => output.push(String(chunk)));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export failed (${code}):\n${output.join('')}`)),
    );
  });
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface StaticSite {
  url: string;
  stop(): Promise<void>;
}

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/** The dynamic entry of a folder (`[id].html` or `[id]/`), as the static export names it. */
function dynamicEntry(dir: string, asFile: boolean): string | undefined {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return undefined;
  return readdirSync(dir).find((name) =>
    asFile
      ? /^\[[^\]]+\]\.html$/.test(name) && isFile(join(dir, name))
      : /^\[[^\]]+\]$/.test(name) && statSync(join(dir, name)).isDirectory(),
  );
}

/**
 * The page a path opens in an exported build. A single-page build has index.html alone; a static
 * build has one page per route (`payments/index.html`, `payments/[id].html`), whose HTML must be
 * the one of the route or the browser paints the wrong screen before the app takes over.
 */
export function pageFor(root: string, path: string): string {
  const exact = resolve(join(root, path));
  if (exact !== root && !exact.startsWith(root + sep)) return join(root, 'index.html');
  if (isFile(exact)) return exact;
  for (const candidate of [`${exact}.html`, join(exact, 'index.html')]) {
    if (isFile(candidate)) return candidate;
  }
  const segments = path.split('/').filter(Boolean);
  let dir = root;
  for (const [index, segment] of segments.entries()) {
    const last = index === segments.length - 1;
    if (last) {
      const page = [join(dir, `${segment}.html`), join(dir, segment, 'index.html')].find(isFile);
      if (page) return page;
      const dynamicPage = dynamicEntry(dir, true);
      if (dynamicPage) return join(dir, dynamicPage);
      break;
    }
    const next = join(dir, segment);
    if (existsSync(next) && statSync(next).isDirectory()) {
      dir = next;
      continue;
    }
    const dynamicDir = dynamicEntry(dir, false);
    if (!dynamicDir) break;
    dir = join(dir, dynamicDir);
  }
  const notFound = join(root, '+not-found.html');
  return isFile(notFound) ? notFound : join(root, 'index.html');
}

/** Serves an exported build as a static host would, deep links included (see `pageFor`). */
export async function serveStatic(rootDir: string): Promise<StaticSite> {
  const root = resolve(rootDir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = pageFor(root, path);
    const type = mimeTypes[extname(file)] ?? 'application/octet-stream';
    // Compressed as any web host serves text, so that load figures count what a phone downloads.
    const gzip =
      /^(text\/|application\/json)/.test(type) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': type,
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    const body = createReadStream(file);
    (gzip ? body.pipe(createGzip()) : body).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((ok) => server.close(() => ok())),
  };
}
