/**
 * The update service: tells the phone client which release is the latest. It is public (the client
 * asks before and without any sign-in) and answers from deployment settings, not from the database.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { object } from '../http/schema.js';

/** The product code of this phone client at the update service. */
export const CLIENT_PRODUCT_CODE = '04';

const querystring = object({ product_code: { type: 'string', minLength: 1, maxLength: 32 } }, ['product_code']);

/** This answer is not the API's envelope: the update service has its own shape, `{message, data}`. */
const versionReply = object(
  {
    message: { type: 'string' },
    data: object(
      {
        version: { type: 'string' },
        description: { type: 'string' },
        update_type: { type: 'integer' },
        pkgUrl: { type: 'string' },
      },
      ['version', 'description', 'update_type', 'pkgUrl'],
    ),
  },
  ['message', 'data'],
);

const unknownProductReply = object({ message: { type: 'string' } }, ['message']);

export const updateRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const options = app.settings.update;
  const release = {
    version: options.version,
    description: options.notes,
    update_type: options.updateType,
    pkgUrl: options.downloadUrl,
  };

  app.get(
    '/api/buss/get_last_version',
    { config: { public: true }, schema: { querystring, response: { 200: versionReply, 404: unknownProductReply } } },
    async (request, reply) => {
      if (request.query.product_code !== CLIENT_PRODUCT_CODE) {
        return reply.code(404).send({ message: '未知的产品编码' });
      }
      return { message: 'success', data: release };
    },
  );
};

