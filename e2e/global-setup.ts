import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportWeb, repoRoot, serveStatic, startServer } from './harness';

// One server and one web build for the whole run; tests read their addresses from the environment.
export default async function globalSetup() {
  const server = await startServer();
  const buildDir = mkdtempSync(join(tmpdir(), 'domeris-web-'));
  try {
    await exportWeb(join(repoRoot, 'client'), buildDir, server.apiUrl);
  } catch (error) {
    await server.stop();
    throw error;
  }
  const site = await serveStatic(buildDir);
  process.env.E2E_API_URL = server.apiUrl;
  process.env.E2E_WEB_URL = site.url;
  // The same build, for tests that serve it from the server itself.
  process.env.E2E_BUILD_DIR = buildDir;
  return async () => {
    await site.stop();
    await server.stop();
    rmSync(buildDir, { recursive: true, force: true });
  };
}
