// Measures the server on a large portfolio: for each list the app reads whole, one request
// alone (median of 5, with its size), plain and compressed as a browser asks (brotli, gzip),
// next to the direct query of the same rows in the same run (the floor) and their ratio; then
// 10 clients for a few seconds (requests per second, p50, p99), plain and in brotli, and the
// server's peak memory while each list is loaded, and the processor time the server (and the
// PostgreSQL cluster) spent per answer alone and in cores used under load, which a shared
// machine's load blurs less than times and rates; then sign-in under load. Prints figures;
// asserts nothing. With --pg, the same on a throw-away PostgreSQL cluster (as `npm run test:pg`
// starts one), the direct queries going through pg.
//   npm run bench:server [-- --scale N] [-- --seconds S] [-- --pg] [-- --only /tenants,/entities]
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { DEMO, startServer } from '../e2e/harness';

import { argument, flag, runMain } from './cli';
import { ownerHeaders, seedLarge } from './large-seed';
import { benchDatabase, runInsideCluster } from './postgres';

const RUNS = 5;
const CLIENTS = 10;

const onPostgres = flag('pg');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A memory figure of a process from /proc, in MB: VmHWM is its peak, VmRSS its present size. */
function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

const CLOCK_TICKS = 100;

/** Processor seconds a process has used (user and system), with its reaped children's. */
function cpuSeconds(pid: number, children = false): number {
  try {
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const own = Number(fields[11]) + Number(fields[12]);
    return (own + (children ? Number(fields[13]) + Number(fields[14]) : 0)) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/**
 * Processor seconds the PostgreSQL cluster has used: its postmaster, the server processes it
 * runs now (the pool's connections among them) and those it has reaped. The cluster's folder
 * is the socket folder of `TEST_DATABASE_URL` (scripts/with-postgres.sh); 0 elsewhere.
 */
function postgresCpuSeconds(): number {
  const host = process.env.TEST_DATABASE_URL
    ? new URL(process.env.TEST_DATABASE_URL).searchParams.get('host')
    : null;
  if (!host) return 0;
  let postmaster: number;
  try {
    postmaster = Number(readFileSync(join(host, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
  let total = cpuSeconds(postmaster, true);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (Number(fields[1]) === postmaster) total += cpuSeconds(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Starts a new peak for VmHWM (Linux: writing 5 to clear_refs resets it to the present size). */
function resetPeakMemory(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peak is then the process's whole run.
  }
}

/** One GET read to its last byte, undecoded: its time and the bytes on the wire. */
function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; body: Buffer }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => {
        const body = Buffer.concat(parts);
        resolve({ ms: performance.now() - started, bytes: body.length, body });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

async function medianGet(url: string, headers: Record<string, string>) {
  const times: number[] = [];
  let last: { ms: number; bytes: number; body: Buffer } = {
    ms: 0,
    bytes: 0,
    body: Buffer.alloc(0),
  };
  for (let run = 0; run < RUNS; run += 1) {
    last = await timedGet(url, headers);
    times.push(last.ms);
  }
  return { ms: median(times), bytes: last.bytes, body: last.body };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The direct query a list answer stands on: the same rows, read straight from the file. */
const FLOORS: Record<string, string> = {
  // The columns the answer carries, with the payer's live names and the receipt in force.
  '/payments': `select p.id, p.lease_id, p.tenant_id, p.month, p.year, p.amount, p.due_date,
    p.paid_at, p.status, p.tenant_first_name, p.tenant_last_name, p.created_at, a.id, a.name,
    u.first_name, u.last_name, r.id from payments p join leases l on l.id = p.lease_id
    join apartments a on a.id = l.apartment_id left join users u on u.id = p.tenant_id
    left join receipts r on r.payment_id = p.id and r.cancelled_at is null
    order by p.year desc, p.month desc, p.due_date desc, p.created_at desc, p.id desc`,
  // Each with the joins its answer carries (dwelling, entity, payer names), in the list's order.
  '/leases': `select l.id, l.apartment_id, l.lease_type, l.colocation_mode, l.start_date,
    l.end_date, l.rent_amount, l.charges_amount, l.deposit_amount, l.status, l.owner_signed_at,
    l.pdf_path, l.created_at, l.updated_at, a.name, a.address, e.id, e.name, e.city, t.id,
    t.tenant_id, t.is_primary, t.signed_at, t.tenant_first_name, t.tenant_last_name, u.first_name,
    u.last_name, u.email, u.phone from leases l join apartments a on a.id = l.apartment_id
    join entities e on e.id = a.entity_id left join lease_tenants t on t.lease_id = l.id
    left join users u on u.id = t.tenant_id
    order by l.start_date desc, l.created_at desc, l.id desc`,
  '/apartments': `select a.*, e.name, e.type, e.city, exists (select 1 from leases l
    where l.apartment_id = a.id and l.status <> 'ENDED' and l.start_date <= '${new Date().toISOString()}')
    from apartments a join entities e on e.id = a.entity_id where a.archived_at is null
    order by a.created_at desc, a.id desc`,
  '/receipts': `select r.*, a.id, a.name, u.first_name, u.last_name from receipts r
    join payments p on p.id = r.payment_id join leases l on l.id = p.lease_id
    join apartments a on a.id = l.apartment_id left join users u on u.id = r.tenant_id
    order by r.year desc, r.month desc, r.created_at desc, r.id desc`,
  '/invoices': `select i.*, a.name, e.name, p.first_name, p.last_name, r.first_name, r.last_name
    from invoices i join apartments a on a.id = i.apartment_id join entities e on e.id = i.entity_id
    left join users p on p.id = i.paid_by_user_id left join users r on r.id = i.reimbursed_by_id
    order by i.created_at desc, i.id desc`,
  '/work-requests': `select w.*, a.name, u.first_name, u.last_name from work_requests w
    join apartments a on a.id = w.apartment_id left join users u on u.id = w.tenant_id
    order by w.created_at desc, w.id desc`,
  '/bookings': `select b.*, a.name from bookings b join apartments a on a.id = b.apartment_id
    where a.archived_at is null order by b.check_in desc, b.created_at desc, b.id desc`,
  // Each account with its lease places (lease, dwelling) and its memberships (entity): the
  // places and the memberships side by side, as the answer nests them, in the list's order
  // (the memberships' columns placed where PostgreSQL finds a type they share).
  '/tenants': `select u.id, u.username, u.first_name, u.last_name, u.email, u.phone, u.role,
    u.created_at, u.updated_at, t.id, t.lease_id, t.is_primary, l.status, l.start_date,
    l.end_date, a.id, a.name, a.address from users u left join lease_tenants t on t.tenant_id = u.id
    left join leases l on l.id = t.lease_id
    left join apartments a on a.id = l.apartment_id and a.archived_at is null
    union all select u.id, u.username, u.first_name, u.last_name, u.email, u.phone, u.role,
    u.created_at, u.updated_at, m.id, m.entity_id, m.share_percentage, m.role, m.access_level,
    null, e.id, e.name, e.type from users u join entity_members m on m.user_id = u.id
    join entities e on e.id = m.entity_id and e.archived_at is null
    order by 8 desc, 1 desc`,
  // With each entity's count of listed dwellings, in the list's order.
  '/entities': `select e.*, (select count(*) from apartments a where a.entity_id = e.id
    and a.archived_at is null) from entities e where e.archived_at is null
    order by e.created_at desc, e.id desc`,
};

/** Runs the direct queries: each one `RUNS` times, answering the median in ms. */
interface Floor {
  median(sql: string): Promise<number>;
  close(): Promise<void>;
}

function sqliteFloor(file: string): Floor {
  const sqlite = new SQLite(file, { readonly: true });
  return {
    async median(sql) {
      const statement = sqlite.prepare(sql);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const started = performance.now();
        statement.all();
        times.push(performance.now() - started);
      }
      return median(times);
    },
    close: async () => sqlite.close(),
  };
}

async function postgresFloor(url: string): Promise<Floor> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async median(sql) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const started = performance.now();
        await client.query(sql);
        times.push(performance.now() - started);
      }
      return median(times);
    },
    close: () => client.end(),
  };
}

async function main() {
  const scale = argument('scale', 1);
  const seconds = argument('seconds', 5);
  if (onPostgres) runInsideCluster();
  const postgres = onPostgres ? await benchDatabase() : undefined;
  const databaseEnv: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : {};
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-bench-server-'));
  try {
    console.log(
      `${postgres ? 'PostgreSQL' : 'SQLite'}, load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    const seeded = seedLarge(dataDir, scale, databaseEnv);
    console.log(
      seeded
        .split('\n')
        .filter((line) => /^(Large|  \w+ [\d,]+$)/.test(line))
        .join('\n'),
    );

    const server = await startServer({ dataDir, env: databaseEnv });
    const floors = postgres
      ? await postgresFloor(postgres.url)
      : sqliteFloor(join(dataDir, 'domeris.sqlite'));
    try {
      const headers = await ownerHeaders(server.apiUrl);
      const apartments = (await (
        await fetch(`${server.apiUrl}/apartments`, { headers })
      ).json()) as {
        id: string;
      }[];
      // The fixed cost of an authenticated request, beside the short lists.
      const all = [
        ...Object.keys(FLOORS),
        '/payments?status=PENDING',
        `/apartments/${apartments[0].id}`,
        '/auth/me',
      ];
      const only = argument('only')?.split(',');
      const paths = only ? all.filter((path) => only.some((start) => path.startsWith(start))) : all;
      console.log(
        `\n${'endpoint'.padEnd(26)} ${'rows'.padStart(7)} ${'size'.padStart(9)} ${'plain'.padStart(8)} ` +
          `${'floor'.padStart(8)} ${'ratio'.padStart(6)} ${'br'.padStart(8)} ${'br size'.padStart(9)} ` +
          `${'gzip'.padStart(8)} ${'gz size'.padStart(9)} | ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ` +
          `${'p99'.padStart(7)} | ${'br req/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} | ` +
          `${'peak'.padStart(7)}  (alone: median of ${RUNS}; ${CLIENTS} clients, ${seconds} s)`,
      );
      let cores = '';
      const under = async (path: string, encoding?: string) => {
        const [serverBefore, postgresBefore] = [cpuSeconds(server.pid), postgresCpuSeconds()];
        const load = await autocannon({
          url: `${server.apiUrl}${path}`,
          connections: CLIENTS,
          duration: seconds,
          // A whole list of a large portfolio takes seconds: count it, do not give up on it.
          timeout: 120,
          headers: encoding ? { ...headers, 'accept-encoding': encoding } : headers,
        });
        if (!encoding) {
          const used = (before: number, now: number) => ((now - before) / seconds).toFixed(1);
          cores =
            `server ${used(serverBefore, cpuSeconds(server.pid))} cores` +
            (postgres ? `, PostgreSQL ${used(postgresBefore, postgresCpuSeconds())} cores` : '');
        }
        return (
          `${load.requests.average.toFixed(1).padStart(encoding ? 8 : 7)} ` +
          `${String(load.latency.p50).padStart(4)} ms ${String(load.latency.p99).padStart(4)} ms` +
          (load.non2xx ? ` (${load.non2xx} non-2xx)` : '')
        );
      };
      for (const path of paths) {
        const url = `${server.apiUrl}${path}`;
        resetPeakMemory(server.pid);
        const [serverBefore, postgresBefore] = [cpuSeconds(server.pid), postgresCpuSeconds()];
        const plain = await medianGet(url, headers);
        const perAnswer = (before: number, now: number) =>
          `${((now - before) / RUNS).toFixed(2)} s`;
        const alone =
          `server ${perAnswer(serverBefore, cpuSeconds(server.pid))}` +
          (postgres ? `, PostgreSQL ${perAnswer(postgresBefore, postgresCpuSeconds())}` : '');
        const br = await medianGet(url, { ...headers, 'accept-encoding': 'br' });
        const gzip = await medianGet(url, { ...headers, 'accept-encoding': 'gzip' });
        const parsed: unknown = JSON.parse(plain.body.toString('utf8'));
        const rows = Array.isArray(parsed) ? parsed.length : 1;
        const floorSql = FLOORS[path];
        let floor = '';
        let ratio = '';
        if (floorSql) {
          const floorMs = await floors.median(floorSql);
          floor = `${floorMs.toFixed(1)} ms`;
          ratio = `${(plain.ms / floorMs).toFixed(1)}x`;
        }
        const loadPlain = await under(path);
        const loadBr = await under(path, 'br');
        console.log(
          `${path.replace(apartments[0].id, '{id}').padEnd(26)} ${String(rows).padStart(7)} ` +
            `${mb(plain.bytes).padStart(9)} ${plain.ms.toFixed(1).padStart(5)} ms ${floor.padStart(8)} ` +
            `${ratio.padStart(6)} ${br.ms.toFixed(1).padStart(5)} ms ${mb(br.bytes).padStart(9)} ` +
            `${gzip.ms.toFixed(1).padStart(5)} ms ${mb(gzip.bytes).padStart(9)} | ${loadPlain} | ${loadBr} | ` +
            `${String(memoryMb(server.pid, 'VmHWM')).padStart(4)} MB`,
        );
        console.log(
          `${''.padEnd(27)}processor: alone ${alone} per answer; ${CLIENTS} clients ${cores}`,
        );
      }
      // Only the lists asked for: no generation or sign-in under load.
      if (!only) {
        // The month after the current one: every current lease gets its payment, none exists yet.
        const next = new Date();
        next.setUTCMonth(next.getUTCMonth() + 1, 1);
        const started = performance.now();
        const generated = await fetch(`${server.apiUrl}/payments/generate`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ month: next.getUTCMonth() + 1, year: next.getUTCFullYear() }),
        });
        const { created } = (await generated.json()) as { created: number };
        console.log(
          `${'POST /payments/generate'.padEnd(26)} ${String(created).padStart(7)} payments created in ` +
            `${(performance.now() - started).toFixed(0)} ms`,
        );
        const signIn = await autocannon({
          url: `${server.apiUrl}/auth/login`,
          method: 'POST',
          connections: CLIENTS,
          duration: seconds,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(DEMO.owner),
        });
        console.log(
          `${'POST /auth/login'.padEnd(26)} ${''.padStart(7)} ${''.padStart(9)} ${''.padStart(8)} ${''.padStart(8)} ` +
            `${signIn.requests.average.toFixed(1).padStart(7)} ${String(signIn.latency.p50).padStart(4)} ms ` +
            `${String(signIn.latency.p99).padStart(4)} ms` +
            (signIn.non2xx ? `  (${signIn.non2xx} non-2xx)` : ''),
        );
      }
      console.log(
        `\nserver memory: peak ${memoryMb(server.pid, 'VmHWM')} MB, now ${memoryMb(server.pid, 'VmRSS')} MB`,
      );
    } finally {
      await floors.close();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}

runMain(main);
