import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from '../http/errors.js';
import { type FilesContext, parseStoredPath, storedFileLocation } from './store.js';
import { FILE_TYPES } from './types.js';

const FILE_NOT_FOUND = 'Fichier introuvable';

/**
 * `GET /files/{yyyy}/{name}` on the server root, without a token: the app loads photos and
 * opens scans by plain address. That is only safe because names are 128 random bits, so a file
 * is reachable only by whoever was given its path.
 */
export function fileRoutes(ctx: FilesContext) {
  return async (app: FastifyInstance) => {
    app.get('/files/*', async (request: FastifyRequest, reply: FastifyReply) => {
      // Judge the path as sent, before any decoding: "%2e%2e" or "%2f" never reach the disk.
      const rawPath = (request.raw.url ?? '').split('?')[0] ?? '';
      const parts = parseStoredPath(rawPath);
      const location = storedFileLocation(ctx, rawPath);
      if (!parts || !location) throw notFound(FILE_NOT_FOUND);
      let size: number;
      try {
        const info = await stat(location);
        if (!info.isFile()) throw notFound(FILE_NOT_FOUND);
        size = info.size;
      } catch {
        throw notFound(FILE_NOT_FOUND);
      }
      const { mimeType } = FILE_TYPES[parts.type];
      return (
        reply
          .header('Content-Type', mimeType)
          .header('Content-Length', String(size))
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', 'inline')
          // A name never gets other content, so clients may keep what they fetched.
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .send(createReadStream(location))
      );
    });
  };
}
