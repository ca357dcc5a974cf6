/**
 * Writes a gzip (.gz) and a brotli (.br) copy beside every compressible file of the build output, so
 * that the service can send them as they are instead of compressing on each request.
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Text formats and wasm; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|wasm|txt|xml|webmanifest)$/i;
/** Below this size the saving does not pay for the encoding header and the extra files. */
export const MIN_BYTES = 1024;
/**
 * Brotli's top quality costs seconds per megabyte; past this size (the barcode wasm, fetched only when
 * the scanner opens) quality 9 keeps the build quick for about a tenth more bytes.
 */
const MAX_QUALITY_BYTES = 512 * 1024;

export interface CompressedFile {
  /** Relative to the folder, with "/" separators. */
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

async function* walk(dir: string, base = dir): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders (Vite's manifest) are never served.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full, base);
    else if (entry.isFile()) yield full;
  }
}

async function compressFile(full: string): Promise<{ gzip: Buffer; brotli: Buffer; bytes: number }> {
  const source = await readFile(full);
  const isText = !full.toLowerCase().endsWith('.wasm');
  const [gz, br] = await Promise.all([
    gzipAsync(source, { level: 9 }),
    brotliAsync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: source.length > MAX_QUALITY_BYTES ? 9 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: isText ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
  ]);
  return { gzip: gz, brotli: br, bytes: source.length };
}

/**
 * Compresses every file of `dir` (sub-folders included) that matches {@link COMPRESSIBLE} and has at
 * least {@link MIN_BYTES}. A copy that would not be smaller than its source is not written, and one left
 * by an earlier build is removed: the service would otherwise send stale content for a new file.
 */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const done: CompressedFile[] = [];
  const jobs: Promise<void>[] = [];
  for await (const full of walk(dir)) {
    if (!COMPRESSIBLE.test(full)) continue;
    const { size } = await stat(full);
    if (size < MIN_BYTES) continue;
    jobs.push(
      compressFile(full).then(async ({ gzip: gz, brotli: br, bytes }) => {
        const keep = (copy: Buffer, target: string) =>
          copy.length < bytes ? writeFile(target, copy) : rm(target, { force: true });
        await Promise.all([keep(gz, `${full}.gz`), keep(br, `${full}.br`)]);
        if (gz.length >= bytes && br.length >= bytes) return;
        const file = path.relative(dir, full).split(path.sep).join('/');
        done.push({ file, bytes, gzip: gz.length, brotli: br.length });
      }),
    );
  }
  await Promise.all(jobs);
  return done.sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * The build step: runs once the output folder is complete, public files included, and after the files
 * other plugins write when the bundle closes (the service worker and its Workbox runtime).
 */
export function precompress(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'fixwick:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const files = await precompressFolder(outDir);
        const total = files.reduce((sum, f) => sum + f.bytes, 0);
        const brotli = files.reduce((sum, f) => sum + f.brotli, 0);
        logger?.info(`precompressed ${files.length} files: ${kb(total)} → ${kb(brotli)} brotli`);
      },
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
