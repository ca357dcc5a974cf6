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
  console.log('› installing packages (npm ci)…');
  await must('npm', ['ci', '--no-audit', '--no-fund']);
}

/** The browser the end-to-end tests and the bench drive: a setting first, then PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/** Installs Debian's chromium and the CJK fonts when absent and we may (root with apt). */
export async function ensureChromium() {
  const hasFonts = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "noto.*cjk"']).status === 0;
  if (findChromium() && hasFonts) return findChromium();
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !which('apt-get')) {
    if (findChromium()) return findChromium();
    console.error('Chromium was not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('› installing chromium and fonts-noto-cjk through apt…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await must('apt-get', ['update', '-qq'], { env });
  await must('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env });
  return findChromium();
}
