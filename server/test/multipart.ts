import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** One part of a multipart body: a file when `filename` or `content` bytes are given. */
export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; type?: string; content: Buffer };

export interface MultipartBody {
  payload: Buffer;
  headers: Record<string, string>;
}

/** A multipart/form-data body as a phone would send it, built by hand so every byte is known. */
export function multipart(parts: readonly Part[]): MultipartBody {
  const boundary = `----domeris${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n`));
      chunks.push(Buffer.from(part.value, 'utf8'));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      );
      chunks.push(part.content);
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Smallest contents that pass for each kind, padded so that they are not empty. */
const pad = (head: Buffer, size = 256) =>
  Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);
const ftyp = (brand: string) =>
  pad(Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from(`ftyp${brand}\0\0\0\0${brand}`)]));

// Images carry the header that gives their size (16 x 16), which every upload is measured by.
const JFIF = [0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const SOF0 = [0xff, 0xc0, 0, 0x11, 8, 0, 16, 0, 16, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
const IHDR = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 16, 0, 0, 0, 16, 8, 2, 0, 0, 0];

export const SAMPLES = {
  jpeg: pad(Buffer.from([0xff, 0xd8, ...JFIF, ...SOF0])),
  png: pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...IHDR])),
  webp: pad(Buffer.from('RIFF\x00\x01\x00\x00WEBPVP8 ', 'latin1')),
  heic: ftyp('heic'),
  pdf: pad(Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  threeGp: ftyp('3gp4'),
  avi: pad(Buffer.from('RIFF\x00\x10\x00\x00AVI LIST', 'latin1')),
  // EBML header: version fields, then DocType "webm" or "matroska".
  webm: pad(
    Buffer.from([
      0x1a,
      0x45,
      0xdf,
      0xa3,
      0x9f,
      0x42,
      0x86,
      0x81,
      0x01,
      0x42,
      0x82,
      0x84,
      ...Buffer.from('webm'),
    ]),
  ),
  mkv: pad(
    Buffer.from([
      0x1a,
      0x45,
      0xdf,
      0xa3,
      0xa3,
      0x42,
      0x86,
      0x81,
      0x01,
      0x42,
      0x82,
      0x88,
      ...Buffer.from('matroska'),
    ]),
  ),
  elf: pad(Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1])),
  exe: pad(Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1')),
  html: pad(Buffer.from('<html><script>alert(1)</script>', 'utf8')),
};

/** Sends a multipart body with the bearer header; answers the status and the parsed JSON. */
export async function upload(
  app: FastifyInstance,
  url: string,
  parts: readonly Part[],
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = multipart(parts);
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const text = response.body;
  return { status: response.statusCode, body: text === '' ? {} : JSON.parse(text) };
}
