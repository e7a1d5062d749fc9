/*
 * Hands one damaged picture to the inventory report renderer and prints whether a PDF came out, an
 * error was thrown or three seconds went by. The command-line argument, 0 to 3, picks the picture,
 * so each case runs in its own process.
 */
import { crc32, deflateSync } from 'node:zlib';
import { renderInventoryReport } from './src/documents/pdf/index.js';
function png(colorType: number, idat: Buffer): Buffer {
  // The checksum covers the type and the data but not the length.
  const chunk = (type: string, data: Buffer) => { const body = Buffer.concat([Buffer.from(type, 'latin1'), data]); const l = Buffer.alloc(4); l.writeUInt32BE(data.length); const c = Buffer.alloc(4); c.writeUInt32BE(crc32(body)); return Buffer.concat([l, body, c]); };
  const h = Buffer.alloc(13); h.writeUInt32BE(10, 0); h.writeUInt32BE(10, 4); h.set([8, colorType, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137,80,78,71,13,10,26,10]), chunk('IHDR', h), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * The second holds 5 bytes once inflated, where 10 rows of 1 + 10 × 4 bytes need 410.
 */
const bad = [png(6, Buffer.from('garbage')), png(6, deflateSync(Buffer.alloc(5))), png(2, Buffer.from('garbage')), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])];
const which = Number(process.argv[2]);
const timer = setTimeout(() => { console.log(which, 'HANG'); process.exit(1); }, 3000);
try {
const pdf = await renderInventoryReport({ type: 'ENTRY', date: '2026-03-31T22:00:00Z', dwelling: { name: 'x', type: 'STUDIO', address: 'a', surface: null, rooms: null, floor: null }, ownerName: 'o', lease: { leaseType: 'MEUBLE', startDate: '2026-03-31T22:00:00Z', endDate: null }, tenants: [], rooms: [{ name: 'r', walls: '', floor: '', ceiling: '', windows: '', comments: '', photos: [bad[which]].map((bytes) => ({ bytes, comment: '' })) }], generalComments: '', signers: [], issuedAt: new Date() });
// Counts the images in the PDF: 0 means the picture was left out.
console.log(which, 'ok', pdf.length, (pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length);
} catch (e) { console.log(which, 'threw', (e as Error).message); }
clearTimeout(timer);
