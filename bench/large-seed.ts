// The large portfolio the server and list benches run on, and the owner's session on it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { DEMO, repoRoot } from '../e2e/harness';

/** Seeds `seed:large` `scale` times over into `dataDir` (and `env`'s database); its output. */
export function seedLarge(
  dataDir: string,
  scale: number,
  env: Record<string, string> = {},
): string {
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/db/seed-large-cli.ts', '--scale', String(scale)],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(`seed:large failed:\n${seeded.stderr}`);
  return seeded.stdout;
}

/** The owner's headers, signed in through the API. */
export async function ownerHeaders(apiUrl: string): Promise<{ authorization: string }> {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO.owner),
  });
  const { token } = (await login.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}
