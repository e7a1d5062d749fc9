// Throughput of one dwelling's page (GET /apartments/{id}) on the large seed, per server
// process: 10 clients for a few seconds, several rounds after a warm-up one, with the median
// requests per second, p50, p99 and the server's CPU time per request (which the other work
// on a shared machine disturbs far less than the rate). GET /auth/me, the cheapest signed-in
// request (the token, the session, one row), is its floor. Prints figures; asserts nothing.
//   npm run bench:detail [-- --scale N] [-- --seconds S] [-- --rounds N] [-- --pg]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startServer } from '../e2e/harness';

import { argument, flag, runMain } from './cli';
import { ownerHeaders, seedLarge } from './large-seed';
import { benchDatabase, runInsideCluster } from './postgres';

const CLIENTS = 10;
// Linux counts process CPU time in ticks of 1/100 s.
const TICK_MS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** CPU time a process has used so far, user and system, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main() {
  const onPostgres = flag('pg');
  if (onPostgres) runInsideCluster();
  const scale = argument('scale', 1);
  const seconds = argument('seconds', 3);
  const rounds = argument('rounds', 5);
  const postgres = onPostgres ? await benchDatabase() : undefined;
  const databaseEnv: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : {};
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-bench-detail-'));
  try {
    seedLarge(dataDir, scale, databaseEnv);
    const server = await startServer({ dataDir, env: databaseEnv });
    try {
      const headers = await ownerHeaders(server.apiUrl);
      const apartments = (await (
        await fetch(`${server.apiUrl}/apartments`, { headers })
      ).json()) as { id: string; status: string }[];
      // A let dwelling, so that its page carries its leases and their tenants.
      const dwelling = apartments.find((apartment) => apartment.status === 'OCCUPIED')!;
      console.log(
        `${postgres ? 'PostgreSQL' : 'SQLite'}, large seed x${scale}, ${CLIENTS} clients, ` +
          `${rounds} rounds of ${seconds} s after a warm-up one; load average ${load()}`,
      );
      console.log(
        `${'endpoint'.padEnd(20)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ` +
          `${'CPU/request'.padStart(12)}   req/s of each round`,
      );
      // The page as a browser asks for it too: compressed in brotli.
      for (const [label, path, encoding] of [
        ['GET /auth/me', '/auth/me', undefined],
        ['GET /apartments/{id}', `/apartments/${dwelling.id}`, undefined],
        ['  in brotli', `/apartments/${dwelling.id}`, 'br'],
      ]) {
        const figures: { rate: number; p50: number; p99: number; cpuUs: number }[] = [];
        for (let round = 0; round <= rounds; round += 1) {
          const before = cpuMs(server.pid);
          const result = await autocannon({
            url: `${server.apiUrl}${path}`,
            connections: CLIENTS,
            duration: seconds,
            headers: encoding ? { ...headers, 'accept-encoding': encoding } : headers,
          });
          if (result.non2xx) throw new Error(`${label}: ${result.non2xx} answers other than 2xx`);
          const cpuUs = ((cpuMs(server.pid) - before) * 1000) / result.requests.total;
          // The first round warms the code up (compilation, caches): not counted.
          if (round > 0) {
            figures.push({
              rate: result.requests.average,
              p50: result.latency.p50,
              p99: result.latency.p99,
              cpuUs,
            });
          }
        }
        const pick = (key: keyof (typeof figures)[number]) => median(figures.map((f) => f[key]));
        console.log(
          `${label.padEnd(20)} ${pick('rate').toFixed(0).padStart(7)} ${String(pick('p50')).padStart(4)} ms ` +
            `${String(pick('p99')).padStart(4)} ms ${pick('cpuUs').toFixed(0).padStart(9)} µs   ` +
            figures.map((f) => f.rate.toFixed(0)).join(' '),
        );
      }
      console.log(`load average at the end ${load()}`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}

runMain(main);
