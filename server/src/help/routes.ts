import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { asAsset, asHtml } from '../http/page.js';
import { HELP_CSS, HELP_CSS_PATH, HELP_PATH, HELP_SCRIPT, HELP_SCRIPT_PATH, helpPage } from './page.js';

const text = { 200: { type: 'string' } } as const;

/** The help site the personal centre opens in the app's web page screen: public, the same for every company. */
export const helpRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const page = helpPage();
  app.get(HELP_PATH, { schema: { response: text } }, (_request, reply) => asHtml(reply, 200, page));
  app.get(HELP_CSS_PATH, { schema: { response: text } }, (_request, reply) => asAsset(reply, 'css', HELP_CSS));
  app.get(HELP_SCRIPT_PATH, { schema: { response: text } }, (_request, reply) => asAsset(reply, 'js', HELP_SCRIPT));
};
