// Where the server's memory goes while it answers long lists: for each list, read alone (plain,
// brotli, gzip) and then by 10 clients (plain, then brotli), the peak of the process's resident
// size beside the peaks of the main thread's V8 heap, of its external memory (buffers: pages in
// flight, compressors) and of the rest (reader threads' heaps, the C allocator's arenas, SQLite's
// page caches, code), sampled every 50 ms from inside the server; then, from /proc, how the
// resident memory left after the list splits between the C allocator's arenas and the other
// anonymous mappings. Prints figures; asserts nothing. Linux only (reads /proc).
//   npx tsx bench/server-memory.ts [--scale 16] [--seconds 5] [--only /leases,/bookings]
//   [--env '{"LIST_READERS":"2"}']   settings the server process is started with
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startServer } from '../e2e/harness';

import { argument, runMain } from './cli';
import { ownerHeaders, seedLarge } from './large-seed';

const LISTS = [
  '/payments',
  '/leases',
  '/apartments',
  '/receipts',
  '/invoices',
  '/work-requests',
  '/bookings',
  '/tenants',
];

// Loaded into the server with --import: appends the main thread's figures to a file.
const SAMPLER = `
import { appendFileSync, readFileSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';
if (isMainThread && process.env.MEMORY_SAMPLES) {
  const file = process.env.MEMORY_SAMPLES;
  setInterval(() => {
    const m = process.memoryUsage();
    const status = readFileSync('/proc/self/status', 'utf8');
    const hwm = Number(/VmHWM:\\s+(\\d+)/.exec(status)?.[1] ?? 0) * 1024;
    appendFileSync(file, JSON.stringify({ t: Date.now(), rss: m.rss, hwm, heap: m.heapTotal,
      external: m.external }) + '\\n');
  }, 50).unref();
}
`;

interface Sample {
  t: number;
  rss: number;
  hwm: number;
  heap: number;
  external: number;
}

const mb = (bytes: number) => String(Math.round(bytes / 1048576)).padStart(5);

/** Resident kB of the C allocator's arenas (the main one and the threads' 64 MB heaps) and the rest. */
function residentSplit(pid: number): { arenas: number; otherAnonymous: number; files: number } {
  const split = { arenas: 0, otherAnonymous: 0, files: 0 };
  const lines = readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n');
  const maps: { start: number; end: number; perm: string; name: string; rss: number }[] = [];
  for (const line of lines) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      maps.push({
        start: parseInt(head[1], 16),
        end: parseInt(head[2], 16),
        perm: head[3],
        name: head[4].trim(),
        rss: 0,
      });
    } else if (line.startsWith('Rss:') && maps.length) {
      maps[maps.length - 1].rss = Number(line.split(/\s+/)[1]) * 1024;
    }
  }
  const arenaBytes = 64 * 1024 * 1024;
  maps.forEach((map, index) => {
    const next = maps[index + 1];
    const threadArena =
      map.perm.startsWith('rw') &&
      map.start % arenaBytes === 0 &&
      next?.perm === '---p' &&
      next.start === map.end &&
      next.end - map.start === arenaBytes;
    if (map.name === '[heap]' || threadArena) split.arenas += map.rss;
    else if (map.name.startsWith('/')) split.files += map.rss;
    else split.otherAnonymous += map.rss;
  });
  return split;
}

async function main() {
  const scale = argument('scale', 16);
  const seconds = argument('seconds', 5);
  const only = argument('only')?.split(',');
  const settings = JSON.parse(argument('env', '{}')) as Record<string, string>;
  const lists = only ? LISTS.filter((path) => only.includes(path)) : LISTS;
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-bench-memory-'));
  try {
    seedLarge(dataDir, scale);
    const sampler = join(dataDir, 'sampler.mjs');
    const samples = join(dataDir, 'samples.jsonl');
    writeFileSync(sampler, SAMPLER);
    writeFileSync(samples, '');
    const server = await startServer({
      dataDir,
      env: { MEMORY_SAMPLES: samples, NODE_OPTIONS: `--import ${sampler}`, ...settings },
    });
    try {
      const headers = await ownerHeaders(server.apiUrl);
      const read = (): Sample[] =>
        readFileSync(samples, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Sample);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const idle = read().at(-1);
      console.log(
        `x${scale}, load average ${loadavg()
          .map((n) => n.toFixed(2))
          .join(
            ' ',
          )}, settings ${JSON.stringify(settings)}; idle: ${mb(idle?.rss ?? 0).trim()} MB ` +
          `resident, V8 heap ${mb(idle?.heap ?? 0).trim()} MB (MB; peaks while the list is read)`,
      );
      console.log(
        `${'list'.padEnd(15)} ${'read'.padEnd(10)} ${'rss'.padStart(5)} ${'heap'.padStart(5)} ` +
          `${'ext'.padStart(5)} ${'rest'.padStart(5)} | ${'p50'.padStart(7)} ${'req/s'.padStart(6)} | ` +
          `after: ${'rss'.padStart(5)} ${'arenas'.padStart(6)} ${'anon'.padStart(5)}`,
      );
      for (const path of lists) {
        for (const mode of ['alone', '10 plain', '10 br']) {
          try {
            writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
          } catch {
            // The peak is then the whole run's.
          }
          const started = Date.now();
          let load = '';
          if (mode === 'alone') {
            for (const encoding of ['identity', 'br', 'gzip']) {
              const answer = await fetch(`${server.apiUrl}${path}`, {
                headers: { ...headers, 'accept-encoding': encoding },
              });
              await answer.arrayBuffer();
            }
            load = `${''.padStart(7)} ${''.padStart(6)}`;
          } else {
            const result = await autocannon({
              url: `${server.apiUrl}${path}`,
              connections: 10,
              duration: seconds,
              timeout: 120,
              headers: mode === '10 br' ? { ...headers, 'accept-encoding': 'br' } : headers,
            });
            load = `${String(result.latency.p50).padStart(4)} ms ${result.requests.average.toFixed(1).padStart(6)}`;
          }
          await new Promise((resolve) => setTimeout(resolve, 150));
          const during = read().filter((sample) => sample.t >= started);
          const peak = (pick: (sample: Sample) => number) => Math.max(...during.map(pick));
          const after = during.at(-1)!;
          const split = residentSplit(server.pid);
          console.log(
            `${path.padEnd(15)} ${mode.padEnd(10)} ${mb(peak((s) => s.hwm))} ${mb(peak((s) => s.heap))} ` +
              `${mb(peak((s) => s.external))} ${mb(peak((s) => s.rss - s.heap - s.external))} | ${load} | ` +
              `       ${mb(after.rss)} ${mb(split.arenas).padStart(6)} ${mb(split.otherAnonymous)}`,
          );
        }
      }
      console.log(`\nwhole run: peak ${mb(Math.max(...read().map((s) => s.hwm))).trim()} MB`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
