import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { API_BASE } from '../http/base.js';
import { ok } from '../http/envelope.js';
import { envelopeSchema } from '../http/schema.js';
import { receiveUpload, resolveStored, storeFile } from './store.js';

const RANGE = /^bytes=(\d*)-(\d*)$/;

export const fileRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/common/upload',
    {
      schema: {
        response: {
          200: envelopeSchema({
            url: { type: 'string' },
            fileName: { type: 'string' },
            newFileName: { type: 'string' },
            originalFilename: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      const stored = await storeFile(app, request.user, await receiveUpload(request, 'file'));
      return {
        ...ok(),
        url: `${request.protocol}://${request.host}${API_BASE}${stored.fileName}`,
        fileName: stored.fileName,
        newFileName: stored.newFileName,
        originalFilename: stored.originalFilename,
      };
    },
  );

  // Stored files are public: the client shows them in <img> and <audio>, which cannot send
  // the token. Their names are 128 random bits, and only paths the service recorded are
  // served, so nothing from the URL reaches the file system unchecked.
  app.get<{ Params: { '*': string } }>('/profile/*', { config: { public: true } }, async (request, reply) => {
    const row = await app.db
      .selectFrom('file')
      .select(['disk_path', 'mime', 'size', 'stored_name'])
      .where('public_path', '=', `/profile/${request.params['*']}`)
      .executeTakeFirst();
    const absolute = row ? resolveStored(app.filesDir, row.disk_path) : undefined;
    const stat = absolute ? await fs.promises.stat(absolute).catch(() => undefined) : undefined;
    if (!row || !absolute || !stat?.isFile()) return reply.callNotFound();

    reply
      .header('content-type', row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename="${row.stored_name}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes')
      .header('last-modified', stat.mtime.toUTCString());

    // Audio players seek with byte ranges; one range is all they ask for.
    const range = RANGE.exec(request.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const size = stat.size;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
      return reply.send(fs.createReadStream(absolute, { start, end }));
    }
    reply.header('content-length', stat.size);
    return reply.send(fs.createReadStream(absolute));
  });
};
