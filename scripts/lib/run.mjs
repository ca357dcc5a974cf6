// Small process helpers shared by the start, test and bench scripts (Node built-ins only).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolvePromise(127));
  });
}

/** Runs a command with its output held back; resolves with its exit code and everything it printed. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const chunks = [];
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code, signal) =>
      resolvePromise({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
    child.on('error', (error) => resolvePromise({ code: 127, output: `${error.message}\n` }));
  });
}

/** Runs a command quietly; when it fails, shows what it printed and stops the script with its code. */
export async function mustQuietly(command, args, options = {}) {
  const { code, output } = await runCaptured(command, args, options);
  if (code !== 0) {
    process.stderr.write(output);
    console.error(`\n✗ ${command} ${args.join(' ')} exited with ${code}`);
    process.exit(code);
  }
}

/** Runs a command and stops the script when it fails. */
export async function must(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} exited with ${code}`);
    process.exit(code);
  }
}

/** Finds an executable on PATH. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      /* not in this folder */
    }
  }
  return undefined;
}

/** Installs the workspace packages when they are missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const started = Date.now();
  console.log('› installing dependencies (npm ci): first run, or package-lock.json changed; about two minutes,');
  console.log('  most of it compiling the SQLite driver.');
  if (Number(process.versions.node.split('.')[0]) < 22) {
    console.log('  npm warns that two packages ask for Node 22 (EBADENGINE): they work on Node 20, see the README.');
  }
  await must('npm', ['ci', '--no-audit', '--no-fund']);
  console.log(`› dependencies installed in ${Math.round((Date.now() - started) / 1000)} s`);
}

/** The browser the end-to-end tests and the bench drive: a setting first, then PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/**
 * What to do for the browser tests: the Debian packages to install (Chromium, the CJK fonts the screens'
 * Chinese text is drawn with, and poppler's pdftoppm, which renders the printed label sheets for their
 * codes to be read back; each only when missing), or, when apt cannot be used, a warning or an error.
 */
export function browserSetup({ hasChromium, hasCjkFonts, hasPdfRenderer = true, canInstall }) {
  const install = [
    ...(hasChromium ? [] : ['chromium']),
    ...(hasCjkFonts ? [] : ['fonts-noto-cjk']),
    ...(hasPdfRenderer ? [] : ['poppler-utils']),
  ];
  if (install.length === 0 || canInstall) return { install };
  if (hasChromium) {
    const missing = [
      ...(hasCjkFonts ? [] : ['The CJK fonts are missing (Debian: fonts-noto-cjk): Chinese text in the browser tests shows as boxes.']),
      ...(hasPdfRenderer ? [] : ['pdftoppm is missing (Debian: poppler-utils): the label sheet test cannot read its printed codes back.']),
    ];
    return { install: [], warning: missing.join(' ') };
  }
  return {
    install: [],
    error: 'Chromium was not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  };
}

/** Installs Debian's chromium, the CJK fonts and poppler-utils, whichever is absent, when we may (root with apt). */
export async function ensureChromium() {
  const plan = browserSetup({
    hasChromium: Boolean(findChromium()),
    hasCjkFonts: spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "noto.*cjk"']).status === 0,
    hasPdfRenderer: Boolean(which('pdftoppm')),
    canInstall: process.getuid?.() === 0 && Boolean(which('apt-get')),
  });
  if (plan.error) {
    console.error(plan.error);
    process.exit(1);
  }
  if (plan.warning) console.warn(`! ${plan.warning}`);
  if (plan.install.length > 0) {
    console.log(`› installing ${plan.install.join(', ')} through apt…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    await must('apt-get', ['update', '-qq'], { env });
    await must('apt-get', ['install', '-y', '-qq', ...plan.install], { env });
  }
  return findChromium();
}
