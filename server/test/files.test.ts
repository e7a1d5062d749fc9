/*
 * Exercises the upload and storage functions both directly and through HTTP requests sent into a
 * test app: type detection from bytes, refusals, serving, deletion, size limits and the removal of
 * unlinked files. The first group needs no app, while the later ones start their own with small
 * limits, so that a few kilobytes are enough to reach a cap. Tests in a group share that app's
 * database, files and clock, so what one test stores is still there for the next. For this reason
 * the checks compare counts with a baseline or use separate invoices, and their order matters in
 * places. The direct calls take a context made of the app's own config, database and clock, so
 * they see the same files as its routes.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  type FilesContext,
  IMAGE_TYPES,
  PDF_TYPES,
  VIDEO_TYPES,
  deleteStoredFile,
  readUpload,
  removeUnlinkedFiles,
  sniffFileType,
  storeFile,
  storedFileInfo,
  storedFileLocation,
  textListPart,
} from '../src/files/index.js';
import { IMAGE_TOO_LARGE, IMAGE_UNREADABLE } from '../src/files/image-check.js';
import { type TestApp, call, createTestApp, demoTokens } from './helpers.js';
import { SAMPLES, upload } from './multipart.js';

/**
 * The year is fixed, here and in storedNames, so these tests need the app's clock to stand in
 * 2026. The 32 hex digits leave no room for any part of the client's file name.
 */
const STORED = /^\/files\/2026\/[0-9a-f]{32}\.[a-z0-9]+$/;

describe('recognising a file from its first bytes', () => {
  // Each row gives a label, the bytes and the expected type name, or null for a refusal. Several
  // rows share a container signature and differ only further in: RIFF opens WebP, AVI and WAV
  // alike, and EBML opens both WebM and Matroska, so the opening bytes alone cannot decide those.
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', SAMPLES.jpeg, 'jpeg'],
    ['PNG', SAMPLES.png, 'png'],
    ['WebP', SAMPLES.webp, 'webp'],
    ['HEIC', SAMPLES.heic, 'heic'],
    ['PDF', SAMPLES.pdf, 'pdf'],
    ['MP4', SAMPLES.mp4, 'mp4'],
    ['QuickTime', SAMPLES.mov, 'quicktime'],
    ['3GPP', SAMPLES.threeGp, '3gp'],
    ['AVI', SAMPLES.avi, 'avi'],
    ['WebM', SAMPLES.webm, 'webm'],
    ['Matroska', SAMPLES.mkv, 'matroska'],
    [
      'EBML of another kind',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x83, 0x61, 0x62, 0x63]),
      null,
    ],
    ['an ELF executable', SAMPLES.elf, null],
    ['a Windows executable', SAMPLES.exe, null],
    ['HTML', SAMPLES.html, null],
    ['an empty file', Buffer.alloc(0), null],
    ['a JPEG cut before its third byte', Buffer.from([0xff, 0xd8]), null],
    ['RIFF that is not WebP (a WAV file)', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), null],
  ];
  for (const [label, bytes, expected] of cases) {
    test(label, () => assert.equal(sniffFileType(bytes), expected));
  }

  test('an ISO file is judged by a compatible brand when its major brand is unknown', () => {
    // The box declares 24 bytes: 4 of size, 4 of "ftyp", 4 of major brand "xxxx", 4 of minor
    // version, then the compatible brands "abcd" and "mif1". The second compatible brand is the
    // one that must match, so the search cannot stop at the first.
    const head = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypxxxx\0\0\0\0abcdmif1'),
    ]);
    assert.equal(sniffFileType(head), 'heic');
    // Brands past the end of the ftyp box belong to the next box and do not count.
    const short = Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypxxxx\0\0\0\0mp42')]);
    // The declared size of 16 ends right after the minor version, so "mp42" at offset 16 lies
    // outside the box although the buffer holds it.
    assert.equal(sniffFileType(short), null);
  });
});

describe('uploads', () => {
  let t: TestApp;
  let ctx: FilesContext;
  // This is a function because t gets its value only in the before hook, after this line has run.
  const filesDir = () => join(t.config.dataDir, 'files');
  // A year folder that does not exist counts as holding no files, so this can be called before
  // anything has been stored.
  const storedNames = () => {
    const year = join(filesDir(), '2026');
    return existsSync(year) ? readdirSync(year) : [];
  };
  // Names of uploads still being written. The tests expect this list to be empty after a request,
  // whether it succeeded or was refused.
  const inProgress = () => {
    const tmp = join(filesDir(), 'tmp');
    return existsSync(tmp) ? readdirSync(tmp) : [];
  };
  // The database side of storage. A refused upload must leave neither a file on disk nor a row
  // here, so the tests count both.
  const storedRows = async () => t.db.selectFrom('stored_files').selectAll().execute();

  before(async () => {
    // The caps of 2048 bytes and 3 files reappear in the expected messages as "2 Ko maximum" and
    // "3 maximum", so changing them here means changing those texts too.
    t = await createTestApp({
      config: { uploadMaxFileBytes: 2048, uploadMaxFiles: 3 },
      beforeReady: (app) => {
        // A bare upload route, so the module is checked apart from any endpoint's rules.
        app.post('/upload-check/:accept', async (request) => {
          // The last URL segment picks the accepted types: "images", "pdf", and any other word
          // gives the video types.
          const accept = (request.params as { accept: string }).accept;
          const types =
            accept === 'images' ? IMAGE_TYPES : accept === 'pdf' ? PDF_TYPES : VIDEO_TYPES;
          // ctx is still unset when this route is registered. That works because the handler reads
          // it only when a request arrives, after the hook has filled it in.
          const result = await readUpload(ctx, request, { fields: ['photos'], accept: types });
          return {
            files: result.files,
            text: result.text,
            comments: textListPart(result, 'comments') ?? null,
          };
        });
      },
    });
    // It can only be built now, since config, database and clock come from the finished app.
    // Sharing the app's clock makes direct calls and routes agree on the time.
    ctx = { config: t.config, db: t.db, clock: t.time.clock };
  });
  after(() => t.close());

  test('stores images under random names and keeps text parts', async () => {
    const answer = await upload(t.app, '/upload-check/images', [
      { name: 'photos', filename: 'salon.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
      // A PNG sent as JPEG is kept as what it is.
      { name: 'photos', filename: 'cuisine.jpg', type: 'image/jpeg', content: SAMPLES.png },
      { name: 'comments', value: JSON.stringify(['mur fissure', '']) },
    ]);
    assert.equal(answer.status, 200);
    const files = answer.body.files as { path: string; mimeType: string; originalName: string }[];
    assert.equal(files.length, 2);
    // The extension follows the detected type: both parts were sent as .jpg, yet the second path
    // must end in .png.
    assert.match(files[0]!.path, /\.jpg$/);
    assert.match(files[1]!.path, /\.png$/);
    assert.equal(files[1]!.mimeType, 'image/png');
    for (const file of files) assert.match(file.path, STORED);
    assert.notEqual(files[0]!.path, files[1]!.path);
    // The empty second text must survive, so the list stays as long as it was sent.
    assert.deepEqual(answer.body.comments, ['mur fissure', '']);
    assert.deepEqual(inProgress(), []);
  });

  test('a path-like client name is kept as a remark and never becomes a path', async () => {
    // Climbing with slashes, climbing with backslashes, an absolute path and a NUL byte. All four
    // are accepted with status 200, since the name has no part in where the file goes.
    const names = ['../../etc/passwd.jpg', '..\\x.jpg', '/tmp/abs.jpg', 'nul\u0000byte.jpg'];
    for (const name of names) {
      const answer = await upload(t.app, '/upload-check/images', [
        { name: 'photos', filename: name, type: 'image/jpeg', content: SAMPLES.jpeg },
      ]);
      assert.equal(answer.status, 200, name);
      const [file] = answer.body.files as { path: string }[];
      assert.match(file!.path, STORED);
      const location = storedFileLocation(ctx, file!.path)!;
      // The resolved location has to stay under the year folder, which a name used as a path would
      // break.
      assert.ok(location.startsWith(join(filesDir(), '2026')), location);
      assert.ok(existsSync(location));
      const info = await storedFileInfo(ctx, file!.path);
      // The parser keeps only the last segment of a name; that is what is remembered.
      assert.equal(info?.originalName, name.split(/[/\\]/).pop()!.replace('\u0000', ''));
    }
    // These are the places the first two names would reach if joined to the files folder:
    // "../../etc/passwd.jpg" climbs out of the data folder, and "..\x.jpg" climbs one level into
    // it.
    assert.equal(existsSync(join(t.config.dataDir, '..', 'etc', 'passwd.jpg')), false);
    assert.equal(existsSync(join(filesDir(), '..', 'x.jpg')), false);
  });

  test('refusals answer their status and leave nothing stored', async () => {
    // Some cases put a good file before the bad one, so that a file already taken has to be undone
    // when a later part is refused. The oversized file starts with real JPEG bytes and is padded
    // with zeros to 2049, which makes its size the only reason to refuse it.
    const cases: {
      label: string;
      url: string;
      parts: Parameters<typeof upload>[2];
      status: number;
      error: RegExp;
    }[] = [
      {
        label: 'an ELF executable named photo.jpg',
        url: '/upload-check/images',
        parts: [
          { name: 'photos', filename: 'photo.jpg', type: 'image/jpeg', content: SAMPLES.elf },
        ],
        status: 415,
        error: /^Type de fichier non accepte$/,
      },
      {
        label: 'a Windows executable after a good photo',
        url: '/upload-check/images',
        parts: [
          { name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
          { name: 'photos', filename: 'b.jpg', type: 'image/jpeg', content: SAMPLES.exe },
        ],
        status: 415,
        error: /^Type de fichier non accepte$/,
      },
      {
        label: 'a PDF where only images are taken',
        url: '/upload-check/images',
        parts: [{ name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.pdf }],
        status: 415,
        error: /non accepte/,
      },
      {
        label: 'an empty file',
        url: '/upload-check/pdf',
        parts: [
          { name: 'photos', filename: 'a.pdf', type: 'application/pdf', content: Buffer.alloc(0) },
        ],
        status: 415,
        error: /non accepte/,
      },
      {
        label: 'a file one byte over the cap, after a good one',
        url: '/upload-check/images',
        parts: [
          { name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
          {
            name: 'photos',
            filename: 'big.jpg',
            type: 'image/jpeg',
            content: Buffer.concat([SAMPLES.jpeg, Buffer.alloc(2049 - SAMPLES.jpeg.length)]),
          },
        ],
        status: 413,
        error: /^Fichier trop volumineux \(2 Ko maximum\)$/,
      },
      {
        label: 'more files than allowed',
        url: '/upload-check/images',
        parts: Array.from({ length: 4 }, (_, i) => ({
          name: 'photos',
          filename: `p${i}.jpg`,
          type: 'image/jpeg',
          content: SAMPLES.jpeg,
        })),
        status: 413,
        error: /^Trop de fichiers \(3 maximum\)$/,
      },
      {
        label: 'no file part, only text',
        url: '/upload-check/images',
        parts: [{ name: 'comment', value: 'rien' }],
        status: 400,
        error: /^La photo est obligatoire$/,
      },
      {
        label: 'an empty form',
        url: '/upload-check/images',
        parts: [],
        status: 400,
        error: /^La photo est obligatoire$/,
      },
      {
        label: 'a file under another part name',
        url: '/upload-check/images',
        parts: [{ name: 'scan', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg }],
        status: 400,
        error: /inattendu/,
      },
      {
        label: 'comments that are not a JSON array of texts',
        url: '/upload-check/images',
        parts: [
          { name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
          { name: 'comments', value: '{"a":1}' },
        ],
        status: 400,
        error: /^Les commentaires des photos sont invalides$/,
      },
    ];
    // Earlier tests have left files behind, so the comparison is with the count at this point and
    // not with zero. Inside this test the name hides the imported before hook.
    const before = storedNames().length;
    const rowsBefore = (await storedRows()).length;
    for (const { label, url, parts, status, error } of cases) {
      const answer = await upload(t.app, url, parts);
      assert.equal(answer.status, status, label);
      assert.match(String(answer.body.error), error, label);
      // This case leaves its photo and row behind, and the baseline is not taken again. It must
      // therefore stay last in the list, or the cases after it would fail on the counts.
      if (label.startsWith('comments')) continue; // stored before the route judged its text
      assert.equal(storedNames().length, before, `${label}: a file stayed`);
      assert.equal((await storedRows()).length, rowsBefore, `${label}: a record stayed`);
      assert.deepEqual(inProgress(), [], `${label}: a partial file stayed`);
    }
  });

  test('a file exactly at the cap is taken', async () => {
    // Padding to 2048 bytes gives the largest size allowed; with the 2049-byte case above it pins
    // the limit as inclusive.
    const content = Buffer.concat([SAMPLES.jpeg, Buffer.alloc(2048 - SAMPLES.jpeg.length)]);
    const answer = await upload(t.app, '/upload-check/images', [
      { name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content },
    ]);
    assert.equal(answer.status, 200);
  });

  test('bodies that are not a readable multipart form answer 400', async () => {
    // These are raw payloads with their own headers, because the point is a body that is not a
    // well-formed form. The cut one announces a file but never sends the closing boundary.
    const cases: { label: string; headers: Record<string, string>; payload: string }[] = [
      { label: 'JSON', headers: { 'content-type': 'application/json' }, payload: '{"photos":[]}' },
      {
        label: 'no boundary',
        headers: { 'content-type': 'multipart/form-data' },
        payload: '--x\r\n',
      },
      {
        label: 'cut in the middle of a file',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload:
          '--x\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n' +
          'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0abc',
      },
      {
        label: 'an empty body',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '',
      },
    ];
    for (const { label, headers, payload } of cases) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/upload-check/images',
        headers,
        payload,
      });
      assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      // Only the presence of an error text is checked, as its wording may differ from case to
      // case.
      assert.ok(response.json<{ error: string }>().error, label);
    }
    assert.deepEqual(inProgress(), []);
  });

  describe('serving stored files', () => {
    let photoPath: string;
    // The outer before hook has already run, so ctx is set. Storing directly skips the upload
    // route, and both this group's serving test and its 404 test use the resulting path.
    before(async () => {
      const stored = await storeFile(ctx, SAMPLES.webp, { originalName: 'vue.webp' });
      photoPath = stored.path;
    });

    test('a stored file is served without a token, with its type and nosniff', async () => {
      const response = await t.app.inject({ method: 'GET', url: photoPath });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/webp');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // The raw bytes are compared, since reading a binary body as text would alter it.
      assert.deepEqual(response.rawPayload, SAMPLES.webp);
    });

    test('anything but a stored name answers 404, however it is spelt', async () => {
      // Something worth stealing beside the files: the database, and a planted file.
      writeFileSync(join(filesDir(), 'secret.jpg'), SAMPLES.jpeg);
      // Removing the prefix and the extension leaves the 32 hex digits of a file that does exist.
      // The addresses below differ from its real one by a single detail, such as the extension,
      // letter case, year, an extra slash or an encoded dot, or aim outside the year folder. A 404
      // there shows that only the exact spelling is served.
      const hex = photoPath.slice('/files/2026/'.length, -'.webp'.length);
      const urls = [
        '/files/../domeris.sqlite',
        '/files/..%2fdomeris.sqlite',
        '/files/%2e%2e/domeris.sqlite',
        '/files/2026/%2e%2e%2f%2e%2e%2fdomeris.sqlite',
        '/files/2026/..%5c..%5cdomeris.sqlite',
        '/files/secret.jpg',
        `/files/2026/${hex}.jpg`,
        `/files/2026/${hex.toUpperCase()}.webp`,
        `/files/2026/${hex}.webp/`,
        `/files/2026//${hex}.webp`,
        `/files/2026/${hex}%2ewebp`,
        `/files/2026/${hex}.exe`,
        `/files/1999/${hex}.webp`,
        '/files/tmp/0123456789abcdef0123456789abcdef.part',
        '/files/',
      ];
      for (const url of urls) {
        const response = await t.app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 404, url);
        // An SQLite database file begins with the word "SQLite", so finding it in a body would
        // mean that the database was sent.
        assert.ok(!response.body.includes('SQLite'), url);
      }
    });

    test('a deleted file is gone, and deleting it again or a foreign path is harmless', async () => {
      // On PostgreSQL there is no database file: stand one in for it next to the files.
      if (!existsSync(t.config.databaseFile)) writeFileSync(t.config.databaseFile, 'x');
      const stored = await storeFile(ctx, SAMPLES.pdf, { originalName: 'scan.pdf' });
      assert.equal(stored.mimeType, 'application/pdf');
      await deleteStoredFile(ctx, stored.path);
      assert.equal((await t.app.inject({ method: 'GET', url: stored.path })).statusCode, 404);
      assert.equal(await storedFileInfo(ctx, stored.path), undefined);
      // The second deletion, the foreign path and the null must all resolve without throwing; a
      // rejection here would fail the test.
      await deleteStoredFile(ctx, stored.path);
      await deleteStoredFile(ctx, '/files/../domeris.sqlite');
      await deleteStoredFile(ctx, null);
      // The foreign path above points at a database file beside the files folder, so this confirms
      // that the call did not remove it.
      assert.ok(existsSync(t.config.databaseFile));
    });
  });
});

/** Only the header of an image: enough for the size checks, which read no pixel. */
function pngHeader(width: number, height: number, depth = 8, colour = 2): Buffer {
  // A PNG chunk is 4 bytes of length, 4 of type, the data and 4 of checksum: with 13 bytes of data
  // that makes 25. The checksum stays zero, so these images only suit code that does not verify
  // it.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Bit depth and colour type come first, as they set the bytes per pixel: the defaults 8 and 2
  // mean 8-bit RGB, while 16 and 6 mean 16-bit RGBA, 8 bytes per pixel. Compression, filter and
  // interlace stay zero.
  ihdr.set([depth, colour, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

/**
 * Builds the start of a JPEG whose frame header comes late, so a reader has to step over a long
 * segment to find the size. The result is 2 + 60,000 + 19 + 64 = 60,085 bytes whatever the
 * dimensions, a figure the account limit test depends on.
 */
function jpegHeader(width: number, height: number): Buffer {
  const sof = Buffer.from([
    0xff, 0xc0, 0, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  // JPEG stores height before width, the reverse of PNG. Both are 16-bit fields, so a side above
  // 65,535 would throw here.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  // A 60 KB EXIF block before the frame, as phone cameras write.
  const app1 = Buffer.alloc(60_000);
  app1.set([0xff, 0xe1]);
  // A segment's length counts its own two bytes but not the marker, hence 59,998. With a wrong
  // value, a reader jumping by it would miss the frame header that follows.
  app1.writeUInt16BE(60_000 - 2, 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, Buffer.alloc(64)]);
}

describe('limits on what one upload may cost', () => {
  let t: TestApp;
  // The part is declared as PNG even when the content is a JPEG, which works because the bytes
  // decide the type.
  const photo = (content: Buffer) => ({
    name: 'photos',
    filename: 'photo',
    type: 'image/png',
    content,
  });
  before(async () => {
    // An account may hold 150,000 bytes and a record 3 files. Both tests that upload photos below
    // run against this one app, so their uploads add up.
    t = await createTestApp({
      config: { storageMaxBytesPerAccount: 150_000, filesMaxPerRecord: 3 },
    });
  });
  after(() => t.close());

  test('images are measured from their header: pixels, sides and decoded bytes', async () => {
    const { owner } = await demoTokens(t.app);
    const invoice = (await call(t.app, 'GET', '/api/invoices', owner)).body as unknown as {
      id: string;
    }[];
    // This test uses the third invoice and the next test the first two, so the photo accepted here
    // does not count towards their limit of 3 files.
    const url = `/api/invoices/${invoice[2]!.id}/photos`;
    // Each case aims at one limit. 20,001 x 100 is only about 2 Mpx, so just the side is too long;
    // 7000 x 7000 at 8 bytes per pixel gives 392 MB. The 48 Mpx photo passes where the 61 Mpx one
    // is refused, so header size alone does not condemn a JPEG.
    const cases: [string, Buffer, number, string?][] = [
      // 560 KB would decode to 576 MB.
      ['a 12,000 x 12,000 PNG', pngHeader(12_000, 12_000), 413, IMAGE_TOO_LARGE],
      ['a side over 20,000 px', pngHeader(20_001, 100), 413, IMAGE_TOO_LARGE],
      [
        '49 Mpx of 16-bit RGBA (392 MB decoded)',
        pngHeader(7000, 7000, 16, 6),
        413,
        IMAGE_TOO_LARGE,
      ],
      ['a JPEG of 61 Mpx behind its EXIF block', jpegHeader(10_000, 6_100), 413, IMAGE_TOO_LARGE],
      ['a PNG without its size', SAMPLES.png.subarray(0, 8), 400, IMAGE_UNREADABLE],
      ['a JPEG camera photo of 48 Mpx', jpegHeader(8000, 6000), 201],
    ];
    for (const [label, content, status, error] of cases) {
      const answer = await upload(t.app, url, [photo(content)], owner);
      assert.equal(answer.status, status, label);
      if (error) assert.equal(answer.body.error, error, label);
    }
  });

  test('a record holds a bounded number of files, an account a bounded number of bytes', async () => {
    const { owner, associate } = await demoTokens(t.app);
    const invoices = (await call(t.app, 'GET', '/api/invoices', owner)).body as unknown as {
      id: string;
    }[];
    const url = `/api/invoices/${invoices[1]!.id}/photos`;
    const small = photo(SAMPLES.png);
    assert.equal((await upload(t.app, url, [small, small], owner)).status, 201);
    // Two files are held and two more would make 4, so the whole request is refused, including the
    // one that would still have fitted.
    const third = await upload(t.app, url, [small, small], owner);
    assert.deepEqual(
      [third.status, third.body.error],
      [413, 'Trop de fichiers pour cet element (3 maximum)'],
    );
    // One more brings the record to exactly 3. It would fail if the refused request had left a
    // file counted.
    assert.equal((await upload(t.app, url, [small], owner)).status, 201);

    // The associate's account: 150 KB in all, whatever the records.
    const big = photo(jpegHeader(800, 600));
    const other = `/api/invoices/${invoices[0]!.id}/photos`;
    assert.equal((await upload(t.app, other, [big], associate)).status, 201);
    assert.equal((await upload(t.app, other, [big], associate)).status, 201);
    // Two photos take 120,170 bytes and a third would make 180,255, over 150,000. The record would
    // then hold only 3 files, which is allowed, so the refusal can only come from the account's
    // space. The message shows 150,000 / 1024 rounded down to 146.
    const full = await upload(t.app, other, [big], associate);
    assert.deepEqual(
      [full.status, full.body.error],
      [413, 'Espace de stockage du compte plein (146 Ko maximum)'],
    );
    // Another account still uploads.
    assert.equal((await upload(t.app, other, [small], owner)).status, 201);
  });

  test('a scan no invoice links is removed after a day, a linked one stays', async () => {
    const ctx = { config: t.config, db: t.db, clock: t.time.clock };
    const unlinked = await storeFile(ctx, SAMPLES.pdf, { originalName: 'scan.pdf' });
    const linked = await storeFile(ctx, SAMPLES.pdf, { originalName: 'scan.pdf' });
    // There is no where clause, so every invoice now points to this one scan.
    await t.db.updateTable('invoices').set({ pdf_path: linked.path }).execute();
    t.time.advance(3600);
    // One hour after storing, the unlinked scan is still too young to be removed.
    assert.equal(await removeUnlinkedFiles(ctx), 0);
    t.time.advance(t.config.unlinkedFileMaxAgeSeconds);
    // Now both scans are past the age limit, and only the one without a link goes. The photos
    // uploaded by the earlier tests are at least as old, so a count of 1 also shows that they were
    // left alone.
    assert.equal(await removeUnlinkedFiles(ctx), 1);
    assert.equal(await storedFileInfo(ctx, unlinked.path), undefined);
    assert.equal(existsSync(storedFileLocation(ctx, unlinked.path)!), false);
    assert.ok(await storedFileInfo(ctx, linked.path));
  });
});

describe('files kept in FILES_DIR, apart from the data folder', () => {
  test('are written, served and deleted there', async () => {
    // The random suffix gives each run its own folder, outside the app's data folder.
    const shared = mkdtempSync(join(tmpdir(), 'domeris-shared-files-'));
    const t = await createTestApp({ config: { filesDir: shared } });
    try {
      const ctx = { config: t.config, db: t.db, clock: t.time.clock };
      const stored = await storeFile(ctx, SAMPLES.pdf, { originalName: 'scan.pdf' });
      // The public path keeps its /files/ prefix wherever the files lie; what follows it, the year
      // and the name, is the location inside the chosen folder.
      const location = join(shared, stored.path.slice('/files/'.length));
      assert.ok(existsSync(location), location);
      // The default folder must not even be created when another one is configured.
      assert.equal(existsSync(join(t.config.dataDir, 'files')), false);
      const served = await t.app.inject({ method: 'GET', url: stored.path });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, SAMPLES.pdf);
      await deleteStoredFile(ctx, stored.path);
      assert.equal(existsSync(location), false);
    } finally {
      // The app is closed before its folder is removed, and both happen even when an assertion
      // fails.
      await t.close();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
