// Scan to device detail in Chromium: the phone at 375×812 with its camera showing a seeded device's
// label (fed as the browser tests feed it), from the tap on "扫码查设备" to the device detail screen
// showing the device, each run on a fresh page. Budget: the median of the runs ≤ 1 s; every run and the
// slowest are printed beside it. The measuring code lives with the browser tests' helpers
// (`e2e/bench/scan.ts`) and is compiled by the e2e workspace's TypeScript before it runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, must, root } from '../lib/run.mjs';
import { serviceMain } from '../lib/service.mjs';

const BUDGET_MS = 1000;
const RUNS = Number(process.env.SCAN_RUNS ?? 7);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export default async function benchScan() {
  console.log('\nScan to device detail in Chromium (375×812)');
  try {
    if (!existsSync(serviceMain) || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
      await must('npm', ['run', 'build', '--silent']);
    }
    if (!findChromium()) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
    await must('npx', ['tsc', '-p', join(root, 'e2e', 'tsconfig.bench.json')]);
    const { measureScans } = await import(pathToFileURL(join(root, '.e2e-bench', 'bench', 'scan.js')).href);
    const runs = await measureScans(RUNS);
    const ms = (value) => `${value.toFixed(0)} ms`;
    const typical = median(runs.map((r) => r.shown));
    const ok = typical <= BUDGET_MS;
    console.log(`  runs (tap → detail shown): ${runs.map((r) => ms(r.shown)).join(', ')}`);
    console.log(
      `  medians from the tap: camera view open ${ms(median(runs.map((r) => r.opened)))}, label decoded ${ms(median(runs.map((r) => r.decoded)))}, detail shown ${ms(typical)}`,
    );
    console.log(
      `${ok ? '✓' : '✗'} scan to device detail: median ${ms(typical)} of ${runs.length} runs (budget ≤ ${BUDGET_MS} ms), slowest ${ms(Math.max(...runs.map((r) => r.shown)))}`,
    );
    return ok;
  } catch (error) {
    console.log(`✗ scan to device detail: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchScan()) ? 0 : 1);
}
