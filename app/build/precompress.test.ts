// @vitest-environment node
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { precompress, precompressFolder } from './precompress';

/**
 * Checks the compressed copies by decoding them and comparing the result with the source bytes.
 * Each test gets a fresh temporary folder in `dir`, which `write`, `read` and `exists` resolve
 * their paths against. The first group calls `precompressFolder` on that folder directly; the
 * second uses it as the root of a real Vite build and looks in its `dist` folder.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-precompress-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and returns the content as bytes, so a test can compare a decoded
 * copy with what it wrote.
 */
function write(file: string, content: string | Buffer): Buffer {
  const full = path.join(dir, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return Buffer.from(content);
}
const exists = (file: string) => fs.existsSync(path.join(dir, file));
const read = (file: string) => fs.readFileSync(path.join(dir, file));

describe('precompressFolder', () => {
  it('writes gzip and brotli copies that decode to the file, for text and wasm in every sub-folder', async () => {
    // One line is 30 bytes in UTF-8, so 300 of them make 9000, well over the 1024-byte minimum.
    const js = write('assets/index-1.js', 'export const a = "工作台";\n'.repeat(300));
    const svg = write('static/images/bg.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(80)}</svg>`);
    const wasm = write('assets/reader.wasm', Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(8192, 7)]));
    const files = await precompressFolder(dir);
    // Compression jobs may finish in any order; the result is sorted by path, which is why the
    // wasm file precedes the picture written before it.
    expect(files.map((f) => f.file)).toEqual(['assets/index-1.js', 'assets/reader.wasm', 'static/images/bg.svg']);
    for (const [file, source] of [
      ['assets/index-1.js', js],
      ['static/images/bg.svg', svg],
      ['assets/reader.wasm', wasm],
    ] as const) {
      expect(gunzipSync(read(`${file}.gz`)).equals(source)).toBe(true);
      expect(brotliDecompressSync(read(`${file}.br`)).equals(source)).toBe(true);
    }
  });

  // Each case fails one condition alone. The picture and the font are 4096 repeated bytes that
  // would shrink well, so only their extension excludes them; the manifest has a fitting extension
  // and size, so only its dot folder does.
  it.each([
    ['a file below the size limit', 'assets/tiny.js', 'export {};\n'],
    ['a picture, compressed already', 'static/logo.png', Buffer.alloc(4096, 1)],
    ['a font, compressed already', 'assets/icons.woff2', Buffer.alloc(4096, 1)],
    ["Vite's manifest in its dot folder", '.vite/manifest.json', JSON.stringify({ a: 'x'.repeat(4096) })],
  ])('leaves %s alone', async (_name, file, content) => {
    write(file, content);
    expect(await precompressFolder(dir)).toEqual([]);
    expect(exists(`${file}.gz`) || exists(`${file}.br`)).toBe(false);
  });

  it('writes no copy that would be larger, and removes one an earlier build left', async () => {
    // Random bytes do not shrink, while the `.js` name and the size of 4096 still get the file
    // past the filters and into compression.
    write('assets/random.js', randomBytes(4096));
    write('assets/random.js.gz', 'stale');
    write('assets/random.js.br', 'stale');
    expect(await precompressFolder(dir)).toEqual([]);
    expect(exists('assets/random.js.gz') || exists('assets/random.js.br')).toBe(false);
  });
});

describe('the precompress build step', () => {
  it('compresses the bundle and the copied public files once the output is written', async () => {
    // Vite copies the contents of `public` to the root of the output, so this file is expected at
    // `dist/static/bg.svg`.
    write('public/static/bg.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
    write('main.js', `document.body.textContent = ${JSON.stringify('工作台'.repeat(600))};\n`);
    write('index.html', '<!doctype html><script type="module" src="./main.js"></script>');
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [precompress()], build: { outDir: 'dist' } });
    // The bundle's name contains a hash, so it is looked up by extension.
    const entry = fs.readdirSync(path.join(dir, 'dist', 'assets')).find((f) => f.endsWith('.js'));
    expect(entry).toBeDefined();
    const js = read(`dist/assets/${entry}`);
    expect(brotliDecompressSync(read(`dist/assets/${entry}.br`)).equals(js)).toBe(true);
    expect(gunzipSync(read('dist/static/bg.svg.gz')).equals(read('dist/static/bg.svg'))).toBe(true);
  });

  it('also compresses what another plugin writes when the bundle closes', async () => {
    write('index.html', '<!doctype html><p>Fixwick</p>');
    const lateWriter: Plugin = {
      name: 'late-writer',
      // This file is written to disk after the bundle and is not part of it, so it gets a copy
      // only if the folder is walked after this hook has run.
      closeBundle() {
        fs.writeFileSync(path.join(dir, 'dist', 'sw.js'), `self.precache = ${JSON.stringify('x'.repeat(4000))};\n`);
      },
    };
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [lateWriter, precompress()], build: { outDir: 'dist' } });
    // Reading the `.gz` file throws when it is missing, so this line also checks that the copy
    // exists.
    expect(gunzipSync(read('dist/sw.js.gz')).equals(read('dist/sw.js'))).toBe(true);
  });
});
