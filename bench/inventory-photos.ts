// Measures a photo-heavy inventory report written in the browser: 4 rooms of 10 camera-sized
// pictures (4,000 x 3,000 JPEG, drawn by Chromium), picked through the app's gallery button,
// shrunk by the app before upload, then sent when the report is created. Prints the bytes picked
// and sent, the time the app takes to shrink the pictures, and the time from "Creer l'etat des
// lieux" to the new report, on loopback and on an emulated 4G uplink. Asserts nothing.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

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

const ROOMS = 4;
const PHOTOS_PER_ROOM = 10;
const WIDTH = 4000;
const HEIGHT = 3000;
// A middling 4G uplink: 8 Mbit/s up, 50 ms of latency.
const UPLINK = { uploadThroughput: (8 * 1024 * 1024) / 8, downloadThroughput: -1, latency: 50 };

const work = join(repoRoot, 'bench', '.work');
/** Bytes of every file below a folder: what the server has stored. */
function storedBytes(dir: string): number {
  let total = 0;
  if (!existsSync(dir)) return 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    total += info.isDirectory() ? storedBytes(path) : info.size;
  }
  return total;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Camera-like pictures: gradients, shapes and grain, so that JPEG has real work to do. */
async function pictures(page: Page, count: number): Promise<Buffer[]> {
  const urls = await page.evaluate(
    ({ count: total, width, height }) => {
      const out: string[] = [];
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      for (let n = 0; n < total; n += 1) {
        const sky = g.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, `hsl(${(n * 37) % 360} 40% 70%)`);
        sky.addColorStop(1, `hsl(${(n * 37 + 120) % 360} 35% 35%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, width, height);
        for (let s = 0; s < 60; s += 1) {
          g.fillStyle = `hsla(${(s * 53 + n * 11) % 360} 50% 50% / 0.5)`;
          g.fillRect((s * 211) % width, (s * 137) % height, 300 + (s % 7) * 80, 200 + (s % 5) * 60);
        }
        const grain = g.getImageData(0, 0, width, height);
        for (let i = 0; i < grain.data.length; i += 4) {
          const d = ((i * 2654435761) >>> 24) % 24;
          grain.data[i] += d;
          grain.data[i + 1] += d;
          grain.data[i + 2] += d;
        }
        g.putImageData(grain, 0, 0);
        out.push(canvas.toDataURL('image/jpeg', 0.92));
      }
      return out;
    },
    { count, width: WIDTH, height: HEIGHT },
  );
  return urls.map((url) => Buffer.from(url.split(',')[1], 'base64'));
}

async function writeReport(page: Page, webUrl: string, files: Buffer[]) {
  await page.goto(`${webUrl}/inventories/create`);
  await page.getByRole('radio', { name: /Lucas Petit/ }).click();
  for (let room = 1; room < ROOMS; room += 1) {
    await page.getByRole('button', { name: 'Ajouter la piece Salon' }).click();
  }
  await page.getByLabel('Nom de la piece').first().fill('Entree');
  const started = performance.now();
  for (let room = 0; room < ROOMS; room += 1) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie' }).nth(room).click();
    const batch = files.slice(room * PHOTOS_PER_ROOM, (room + 1) * PHOTOS_PER_ROOM);
    await (
      await chooser
    ).setFiles(
      batch.map((buffer, i) => ({ name: `IMG_${room}${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    await page.getByText(`Photos (${PHOTOS_PER_ROOM})`).nth(room).waitFor();
  }
  return performance.now() - started;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  mkdirSync(work, { recursive: true });
  const server = await startServer();
  const dist = join(work, 'inventory-dist');
  try {
    await exportWeb(join(repoRoot, 'client'), dist, server.apiUrl);
    const site = await serveStatic(dist);
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    try {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.getByPlaceholder('Votre identifiant').fill(DEMO.owner.username);
      await page.getByPlaceholder('Mot de passe').fill(DEMO.owner.password);
      await page.getByText('Se connecter', { exact: true }).click();
      await page.getByPlaceholder('Votre identifiant').waitFor({ state: 'detached' });

      const files = await pictures(page, ROOMS * PHOTOS_PER_ROOM);
      const picked = files.reduce((sum, file) => sum + file.length, 0);
      console.log(
        `${files.length} pictures of ${WIDTH} x ${HEIGHT} picked: ${mib(picked)} (${mib(picked / files.length)} each)`,
      );

      for (const uplink of ['loopback', '4G uplink 8 Mbit/s, 50 ms'] as const) {
        const shrinkMs = await writeReport(page, site.url, files);
        const before = storedBytes(join(server.dataDir, 'files'));
        const cdp = await context.newCDPSession(page);
        if (uplink !== 'loopback') {
          await cdp.send('Network.emulateNetworkConditions', { offline: false, ...UPLINK });
        }
        const started = performance.now();
        await page.getByRole('button', { name: "Creer l'etat des lieux" }).click();
        await page.getByText(`Pieces (${ROOMS})`).waitFor({ timeout: 600_000 });
        const createMs = performance.now() - started;
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          uploadThroughput: -1,
          downloadThroughput: -1,
          latency: 0,
        });
        // The photos are stored as received, so what the data folder grew by is what was sent.
        const sent = storedBytes(join(server.dataDir, 'files')) - before;
        console.log(`${uplink}`);
        console.log(`  shrunk in the app (pick to rows shown)  ${(shrinkMs / 1000).toFixed(1)} s`);
        console.log(
          `  sent, as stored by the server          ${mib(sent)} (${((sent / picked) * 100).toFixed(0)} % of picked)`,
        );
        console.log(`  "Creer" to the new report              ${(createMs / 1000).toFixed(1)} s`);
      }
      await context.close();
    } finally {
      await browser.close();
      await site.stop();
    }
  } finally {
    await server.stop();
  }
}

runMain(main);
