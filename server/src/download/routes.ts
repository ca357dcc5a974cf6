import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { asAsset, asHtml } from '../http/page.js';
import { DOWNLOAD_CSS, DOWNLOAD_CSS_PATH, DOWNLOAD_PATH, downloadPage } from './page.js';

const text = { 200: { type: 'string' } } as const;

export interface DownloadRoutesOptions {
  /** The latest released version, as the update service answers it. */
  version: string;
}

/**
 * The download page the update dialog's "立即升级" opens: public, since the dialog shows before any
 * sign-in. The app is served from this origin, so the page's own address, without its path, is the
 * app's address.
 */
export const downloadRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: DownloadRoutesOptions }> = async (app, options) => {
  app.get(DOWNLOAD_PATH, { schema: { response: text } }, async (request, reply) => {
    const page = await downloadPage({ version: options.version, appAddress: `${request.protocol}://${request.host}/` });
    return asHtml(reply, 200, page);
  });
  app.get(DOWNLOAD_CSS_PATH, { schema: { response: text } }, (_request, reply) => asAsset(reply, 'css', DOWNLOAD_CSS));
};
