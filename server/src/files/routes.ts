import fs from 'node:fs';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { envelopeSchema } from '../http/schema.js';
import { findStoredFile } from './repository.js';
import { byteRange } from './rules.js';
import { acceptUpload, resolveStored, uploadAnswer } from './store.js';

export const fileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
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
    async (request) => uploadAnswer(request, await acceptUpload(request, 'file')),
  );

  // Stored files are public: the client shows them in <img> and <audio>, which cannot send
  // the token. Their names are 128 random bits, and only paths the service recorded are
  // served, so nothing from the URL reaches the file system unchecked. The answer is the
  // file's bytes, streamed as they are: there is no JSON to describe with a response schema.
  app.get(
    '/profile/*',
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { '*': { type: 'string' } }, required: ['*'] } },
    },
    async (request, reply) => {
      const row = await findStoredFile(app.db, `/profile/${request.params['*']}`);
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

      const range = byteRange(request.headers.range, stat.size);
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
      if (range) {
        const { start, end } = range;
        reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${stat.size}`)
          .header('content-length', end - start + 1);
        return reply.send(fs.createReadStream(absolute, { start, end }));
      }
      reply.header('content-length', stat.size);
      return reply.send(fs.createReadStream(absolute));
    },
  );
};
