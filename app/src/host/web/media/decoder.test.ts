/*
 * Checks which detector loadDecoder settles on, how it is constructed, and that the served wasm
 * has the digest the ponyfill exports. A stubbed global steers the native path, because the
 * decoder looks up BarcodeDetector on each call. The polyfill path needs a module mock and a fresh
 * import of the decoder.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { loadDecoder } from './decoder';

afterEach(() => {
  // The polyfill test relies on this: with the stub still in place, loadDecoder would return the
  // native detector and never import the ponyfill.
  vi.unstubAllGlobals();
});

describe('decoder', () => {
  it('serves the wasm build that the polyfill was compiled against', () => {
    // The polyfill bundles the zxing glue code; we serve the wasm from our own zxing-wasm copy, and a
    // glue/wasm mismatch fails only at scan time in the browser.
    const served = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const digest = createHash('sha256').update(readFileSync(served)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });

  it('uses the browser detector with every format it supports and reports them upper-case', async () => {
    const constructed: string[][] = [];
    class NativeDetector {
      /**
       * Without 'qr_code' here loadDecoder would fall through to the polyfill; 'unknown' is listed
       * to show that it is filtered out.
       */
      static getSupportedFormats = async () => ['qr_code', 'ean_13', 'aztec', 'data_matrix', 'pdf417', 'unknown'];
      constructor(options: { formats: string[] }) {
        constructed.push(options.formats);
      }
      async detect() {
        // The empty rawValue is dropped, so two detections come back as one code.
        return [
          { rawValue: '', format: 'qr_code' },
          { rawValue: 'LINE-3', format: 'ean_13' },
        ];
      }
    }
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    const decoder = await loadDecoder();
    expect(constructed).toEqual([['qr_code', 'ean_13', 'aztec', 'data_matrix', 'pdf417']]);
    await expect(decoder.detect(new Blob())).resolves.toEqual([{ text: 'LINE-3', format: 'EAN_13' }]);
  });

  it('asks the polyfill for every kind it reads, with its wasm from our own assets', async () => {
    const constructed: unknown[] = [];
    const prepared: Array<{ overrides: { locateFile(path: string, prefix: string): string } }> = [];
    // The decoder was already loaded by the static import above. Clearing the registry makes the
    // import below evaluate it again, against the mock.
    vi.resetModules();
    vi.doMock('barcode-detector/ponyfill', () => ({
      prepareZXingModule: async (options: (typeof prepared)[number]) => void prepared.push(options),
      BarcodeDetector: class {
        constructor(...options: unknown[]) {
          // A call without arguments still pushes undefined, so the length check counts it.
          constructed.push(options[0]);
        }
        async detect() {
          return [{ rawValue: 'DM-1', format: 'data_matrix' }];
        }
      },
    }));
    try {
      const { loadDecoder: loadWithPolyfill } = await import('./decoder');
      const decoder = await loadWithPolyfill();
      // A `formats` hint restricts the reader to the kinds listed; without one it reads them all.
      expect(constructed).toHaveLength(1);
      expect((constructed[0] as { formats?: unknown } | undefined)?.formats).toBeUndefined();
      // Joining prefix and path, as for files other than wasm, would leave the CDN host in the
      // result.
      expect(prepared[0].overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).not.toContain(
        'cdn.example',
      );
      await expect(decoder.detect(new Blob())).resolves.toEqual([{ text: 'DM-1', format: 'DATA_MATRIX' }]);
    } finally {
      // Runs even when an assertion fails, so the mock cannot reach later imports.
      vi.doUnmock('barcode-detector/ponyfill');
      vi.resetModules();
    }
  });
});
