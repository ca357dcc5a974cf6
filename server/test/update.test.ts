/*
 * Starts a fresh app with a chosen release setting for each test and asks the version endpoint
 * what it tells a client. The tests cover the mapping from settings to answer fields and the
 * refusals for a missing, empty or foreign product code.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateSettings } from '../src/config.js';
import { buildTestApp } from './support/app.js';

const release: UpdateSettings = {
  version: '1.5.0',
  updateType: 1,
  downloadUrl: 'https://store.example.com/fixwick',
  notes: '修复已知问题',
};

let app: FastifyInstance | undefined;

/**
 * Stores the app in the shared variable so that afterEach can close it; a second call within one
 * test would leave the first app open. No seed is loaded.
 */
async function build(update: UpdateSettings = release): Promise<FastifyInstance> {
  app = (await buildTestApp({ seed: 'none', update })).app;
  return app;
}

const askLastVersion = (server: FastifyInstance, query: string) =>
  server.inject({ method: 'GET', url: `/iot-saas/prod-api/api/buss/get_last_version${query}` });

afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its build does not close the same app again.
  app = undefined;
});

describe('GET /api/buss/get_last_version', () => {
  it('answers the client product with the configured release', async () => {
    const server = await build();
    const res = await askLastVersion(server, '?product_code=04');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      message: 'success',
      data: {
        version: '1.5.0',
        description: '修复已知问题',
        update_type: 1,
        pkgUrl: 'https://store.example.com/fixwick',
      },
    });
  });

  it('keeps an empty package address, which tells the client there is nothing to install', async () => {
    const server = await build({ ...release, downloadUrl: '', updateType: 2 });
    const res = await askLastVersion(server, '?product_code=04');
    expect(res.json().data).toMatchObject({ pkgUrl: '', update_type: 2 });
  });

  // Missing or empty input is 400, while a well-formed code of another product is 404 in the next
  // test.
  it.each([
    ['no product code', ''],
    ['an empty product code', '?product_code='],
  ])('refuses %s as bad input', async (_case, query) => {
    const server = await build();
    const res = await askLastVersion(server, query);
    expect(res.statusCode).toBe(400);
  });

  it('does not hand another product the client release', async () => {
    const server = await build();
    const res = await askLastVersion(server, '?product_code=05');
    expect(res.statusCode).toBe(404);
    // The success word and the data are checked too, since a client may read the body rather than
    // the status.
    expect(res.json().message).not.toBe('success');
    expect(res.json()).not.toHaveProperty('data');
  });
});
