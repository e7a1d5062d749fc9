// Produces the three generated documents from a seeded throw-away database, through the real
// endpoints, and one PNG of each first page so that a person can judge the layout:
//   npx tsx bench/render-documents.ts [output folder, default /tmp/domeris-docs]
// Prints the paths it wrote; asserts nothing.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCanvas } from '@napi-rs/canvas';

import { buildApp } from '../server/src/app.js';
import { DEFAULT_DEMO_PASSWORDS, loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { hashDemoPasswords, seedDemoData } from '../server/src/db/seed.js';
import { storeFile } from '../server/src/files/index.js';
import { runMain } from './cli.js';

const outDir = process.argv[2] ?? '/tmp/domeris-docs';

/** A handwritten-looking stroke set, in the shape the app's signature pad sends. */
function signatureDataUri(seed: number): string {
  const strokes: string[] = [];
  const first: string[] = [];
  // 91 points with t from 0 to 1: x runs from 30 to 240 with a wobble of 12, and y follows an arch
  // with a swing of 22. The seed shifts the waves, so each seed gives another curve. With seed 0
  // the first point is x 30, y 110 - 0 + 22, written "M30.0,132.0".
  for (let i = 0; i <= 90; i++) {
    const t = i / 90;
    const x = 30 + t * 210 + Math.sin(t * 19 + seed) * 12;
    const y = 110 - Math.sin(t * Math.PI) * 35 + Math.cos(t * 23 + seed) * 22;
    first.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(1)},${y.toFixed(1)}`);
  }
  strokes.push(first.join(' '));
  // A straight line under the curve, also moved by the seed: seed 1 gives "M63,150 L252,138".
  strokes.push(`M${60 + seed * 3},150 L${250 + seed * 2},138`);
  const paths = strokes
    .map(
      (d) =>
        `<path d="${d}" stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200" viewBox="0 0 500 200">' +
    `<rect width="500" height="200" fill="white"/>${paths}</svg>`;
  // Base64 spares escaping the quotes and angle brackets of the SVG inside the URI.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** A plain picture of a room corner, standing in for a phone photo. */
function roomPhoto(wall: string, floor: string): Buffer {
  const canvas = createCanvas(960, 720);
  const g = canvas.getContext('2d');
  // The wall takes the upper 460 px and the floor the other 260, which together fill the height of
  // 720.
  g.fillStyle = wall;
  g.fillRect(0, 0, 960, 460);
  g.fillStyle = floor;
  g.fillRect(0, 460, 960, 260);
  g.fillStyle = '#bcd7ea';
  g.fillRect(560, 90, 260, 280);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 14;
  g.strokeRect(560, 90, 260, 280);
  // The bar down the middle of the window: 560 + 260 / 2 = 690.
  g.beginPath();
  g.moveTo(690, 90);
  g.lineTo(690, 370);
  g.stroke();
  return canvas.toBuffer('image/jpeg', 82);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'domeris-docs-'));
  mkdirSync(outDir, { recursive: true });
  // DATA_DIR is the temporary folder that the finally block removes, so a run leaves only the
  // output folder behind.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256-signing',
  });
  const db = openDatabase(config.databaseFile);
  // One instant for the whole run: the seed, the signatures, the new rows and the clock handed to
  // storeFile all use it, so the dates in the documents agree with each other.
  const now = new Date();
  try {
    // The seed writes into tables that the migrations create, so this comes first.
    await migrateToLatest(db);
    const seeded = await seedDemoData(db, await hashDemoPasswords(DEFAULT_DEMO_PASSWORDS), now);
    const app = buildApp(config, { db });
    await app.ready();
    const files = { config, db, clock: () => now };

    // A shared lease with both tenants signed by some, so every part of the contract shows.
    const lease = seeded.leases.first;
    await db
      .updateTable('leases')
      .set({
        colocation_mode: 'SOLIDAIRE',
        owner_signature: signatureDataUri(1),
        owner_signed_at: now.toISOString(),
      })
      .where('id', '=', lease)
      .execute();
    // Has to run before the second tenant is added below: the filter is the lease alone, so run
    // later it would sign for that tenant too. As it is, the contract shows one side signed and
    // one tenant still without a signature.
    await db
      .updateTable('lease_tenants')
      .set({ signature: signatureDataUri(2), signed_at: now.toISOString() })
      .where('lease_id', '=', lease)
      .execute();
    // A name outside Latin-1, which the embedded font must print as typed.
    await db
      .updateTable('users')
      .set({ first_name: 'Ayşe', last_name: 'Doğan' })
      .where('id', '=', seeded.users.tenant2)
      .execute();
    // The row carries the tenant's name itself as well as the id, so the name set on the user
    // above is repeated here.
    await db
      .insertInto('lease_tenants')
      .values({
        id: randomUUID(),
        lease_id: lease,
        tenant_id: seeded.users.tenant2,
        tenant_first_name: 'Ayşe',
        tenant_last_name: 'Doğan',
        is_primary: 0,
        guarantor_first_name: 'Mehmet',
        guarantor_last_name: 'Doğan',
        guarantor_relation: 'Père',
        guarantor_address: '3 rue Victor Hugo, 42000, Saint-Étienne',
        created_at: now.toISOString(),
      })
      .execute();

    // Throws if the seed made no inventory for this lease, as everything below builds on it.
    const inventory = await db
      .selectFrom('inventories')
      .select('id')
      .where('lease_id', '=', lease)
      .executeTakeFirstOrThrow();
    // Here too the order matters: the filter takes in every signature of the inventory, so after
    // the insert below it would replace the tenant's drawing with this one.
    await db
      .updateTable('inventory_signatures')
      .set({ signature_data: signatureDataUri(3) })
      .where('inventory_id', '=', inventory.id)
      .execute();
    await db
      .insertInto('inventory_signatures')
      .values({
        id: randomUUID(),
        inventory_id: inventory.id,
        user_id: seeded.users.tenant,
        signer_first_name: 'Lucas',
        signer_last_name: 'Petit',
        role: 'TENANT',
        signature_data: signatureDataUri(4),
        signed_at: now.toISOString(),
      })
      .execute();
    // Sorted by position, so that the photos below go to the same two rooms on each run.
    const rooms = await db
      .selectFrom('inventory_rooms')
      .select('id')
      .where('inventory_id', '=', inventory.id)
      .orderBy('position')
      .execute();
    // Two photos for the first room and one for the second, so the document shows a room with
    // several pictures as well as one with a single picture.
    const photos = [
      {
        room: rooms[0]?.id,
        bytes: roomPhoto('#e7e0d3', '#9a6b45'),
        comment: 'Parquet, vue fenetre',
      },
      {
        room: rooms[0]?.id,
        bytes: roomPhoto('#ece7dd', '#8a5d3b'),
        comment: 'Rayure pres de la baie',
      },
      { room: rooms[1]?.id, bytes: roomPhoto('#f3efe6', '#b9b2a5'), comment: 'Plan de travail' },
    ];
    // Counts on across the rooms: 0 and 1 in the first, 2 in the second. The order within a room
    // still holds, and a skipped photo uses up no number.
    let position = 0;
    for (const photo of photos) {
      // With fewer than two rooms the photo is left out, since its row needs a room id.
      if (!photo.room) continue;
      // The file is stored before its row is written, because the row needs the path that
      // storeFile returns.
      const stored = await storeFile(files, photo.bytes, { type: 'jpeg' });
      await db
        .insertInto('room_photos')
        .values({
          id: randomUUID(),
          room_id: photo.room,
          position: position++,
          path: stored.path,
          comment: photo.comment,
          created_at: now.toISOString(),
        })
        .execute();
    }

    // inject hands the request to the app within this process, so no port is opened. The token
    // goes into a header for the POST requests below and into the query string for the views.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'proprietaire', password: DEFAULT_DEMO_PASSWORDS.owner },
    });
    const token = login.json<{ token: string }>().token;
    const bearer = { authorization: `Bearer ${token}` };

    // Whichever receipt the database returns first; without any, this throws.
    const receipt = await db.selectFrom('receipts').select('id').executeTakeFirstOrThrow();
    const documents = [
      {
        name: 'bail',
        generate: `/api/leases/${lease}/generate-pdf`,
        view: `/api/leases/${lease}/view`,
      },
      {
        name: 'etat-des-lieux',
        generate: `/api/inventories/${inventory.id}/generate-pdf`,
        view: `/api/inventories/${inventory.id}/view`,
      },
      { name: 'quittance', view: `/api/receipts/${receipt.id}/view` },
    ];
    for (const document of documents) {
      const started = Date.now();
      // The lease and the inventory are generated by a POST and then fetched; the receipt has no
      // such step and comes from its view alone.
      if (document.generate) {
        const answer = await app.inject({
          method: 'POST',
          url: document.generate,
          headers: bearer,
          payload: {},
        });
        if (answer.statusCode !== 200) throw new Error(`${document.name}: ${answer.body}`);
      }
      // The _t value changes with the time, so the address differs from one request to the next.
      const pdf = await app.inject({
        method: 'GET',
        url: `${document.view}?token=${encodeURIComponent(token)}&_t=${Date.now()}`,
      });
      if (pdf.statusCode !== 200) throw new Error(`${document.name}: ${pdf.body}`);
      const pdfPath = join(outDir, `${document.name}.pdf`);
      // rawPayload is the bytes as sent; the string form of the body would damage a binary PDF.
      writeFileSync(pdfPath, pdf.rawPayload);
      const pngBase = join(outDir, document.name);
      // Taken before the conversion to PNG, so the printed time covers producing, fetching and
      // writing the PDF only.
      const ms = Date.now() - started;
      // Needs pdftoppm on the PATH and throws if it fails. It adds a page number to the base name,
      // as in bail-1.png, which is why the loop below finds the files by their prefix.
      execFileSync('pdftoppm', ['-png', '-r', '70', pdfPath, pngBase]);
      console.log(`${pdfPath} (${(pdf.rawPayload.length / 1024).toFixed(0)} KiB, ${ms} ms)`);
      for (const file of readdirSync(outDir).filter((name) =>
        name.startsWith(`${document.name}-`),
      )) {
        console.log(join(outDir, file));
      }
    }
    // The app uses db, so it is closed first; the finally block then destroys the connection, and
    // removes the folder last.
    await app.close();
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
