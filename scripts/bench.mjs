// npm run bench: measures the built app against the budgets of ARCHITECTURE.md.
// Sizes come from Vite's manifest: the sign-in entry is index.html with everything it imports statically;
// a screen chunk is the lazily loaded file of one route with its own CSS.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureInstalled, must, root } from './lib/run.mjs';

const KB = 1024;
/**
 * Limits in gzip bytes: every `verdict` call below passes a gzip total, and a value equal to its
 * budget passes.
 */
const budgets = { entry: 120 * KB, screen: 30 * KB, consoleEntry: 300 * KB };

await ensureInstalled();
const dist = join(root, 'app', 'dist');
// An existing manifest is used as it stands, so after a source change the figures describe the
// earlier build unless `--build` is given.
if (!existsSync(join(dist, '.vite', 'manifest.json')) || process.argv.includes('--build')) {
  await must('npm', ['run', 'build', '-w', 'app', '--silent']);
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/**
 * Each file is compressed by itself, so a total is the sum of separate gzip sizes, not the size of
 * one joined bundle.
 */
const sizeOf = (file) => {
  const bytes = readFileSync(join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const add = (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip });
/**
 * Starting value for both sums in `measure`; `add` returns a new object, so it is never changed.
 */
const zero = { raw: 0, gzip: 0 };
const fmt = (n) => `${(n / KB).toFixed(1).padStart(7)} KB`;

/**
 * Follows `imports` only, so lazily loaded chunks stay out. A key is marked before its imports are
 * visited, which ends import cycles and keeps a shared chunk from being counted twice.
 */
function collect(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) collect(imported, seen);
  return seen;
}
/**
 * Several chunks can list the same stylesheet, so `cssSeen` lets each one count once per call.
 */
function measure(keys) {
  let js = zero;
  let css = zero;
  const cssSeen = new Set();
  for (const key of keys) {
    js = add(js, sizeOf(manifest[key].file));
    for (const file of manifest[key].css ?? []) {
      if (cssSeen.has(file)) continue;
      cssSeen.add(file);
      css = add(css, sizeOf(file));
    }
  }
  return { js, css, total: add(js, css) };
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryKeys = collect(entryKey);
const entry = measure(entryKeys);

/**
 * `measure([k])` takes the route's own file and CSS without its imports. The key
 * `src/pages/mineIndex.vue` becomes `/pages/mineIndex`. Sorting puts the largest gzip total first,
 * which the budget check on `screens[0]` relies on.
 */
const screens = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry && k.includes('src/pages/'))
  .map((k) => ({ route: '/' + k.replace(/^.*src\//, '').replace(/\.vue$/, ''), ...measure([k]) }))
  .sort((a, b) => b.total.gzip - a.total.gzip);

console.log('\nScreen chunks (own JS + CSS)            JS raw    JS gzip    CSS raw   CSS gzip');
for (const s of screens) {
  console.log(
    `${s.route.padEnd(48).slice(0, 48)} ${fmt(s.js.raw)} ${fmt(s.js.gzip)} ${fmt(s.css.raw)} ${fmt(s.css.gzip)}`,
  );
}
console.log(
  `\nSign-in entry (index.html + static imports): JS ${fmt(entry.js.raw)} raw, ${fmt(entry.js.gzip)} gzip; CSS ${fmt(entry.css.raw)} raw, ${fmt(entry.css.gzip)} gzip`,
);

let failed = false;
/**
 * Prints one result and records a miss in the shared `failed`; `||=` keeps an earlier miss from
 * being cleared by a later pass.
 */
const verdict = (label, value, budget) => {
  const ok = value <= budget;
  failed ||= !ok;
  console.log(`${ok ? '✓' : '✗'} ${label}: ${fmt(value)} gzip (budget ${fmt(budget)})`);
};
verdict('JS + CSS to show the sign-in screen', entry.total.gzip, budgets.entry);
const largest = screens[0];
if (largest) verdict(`largest screen chunk ${largest.route}`, largest.total.gzip, budgets.screen);

// The admin console: its entry (index.html with everything it imports statically) against its budget,
// and each page's own chunk listed; the charts of the statistics page load with that page only.
const consoleDist = join(root, 'console', 'dist');
if (!existsSync(join(consoleDist, '.vite', 'manifest.json')) || process.argv.includes('--build')) {
  await must('npm', ['run', 'build', '-w', 'console', '--silent']);
}
{
  const consoleManifest = JSON.parse(readFileSync(join(consoleDist, '.vite', 'manifest.json'), 'utf8'));
  const gzipOf = (file) => gzipSync(readFileSync(join(consoleDist, file)), { level: 9 }).length;
  // The same walk as `collect`, but over the console's manifest.
  const reach = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const imported of consoleManifest[key].imports ?? []) reach(imported, seen);
    return seen;
  };
  // The set holds file names, so a stylesheet listed by two of the chunks is added once.
  const own = (keys) => {
    const files = new Set();
    for (const key of keys) {
      files.add(consoleManifest[key].file);
      for (const css of consoleManifest[key].css ?? []) files.add(css);
    }
    return [...files].reduce((sum, file) => sum + gzipOf(file), 0);
  };
  const consoleEntry = Object.keys(consoleManifest).find((k) => consoleManifest[k].isEntry);
  const entryFiles = reach(consoleEntry);
  console.log('\nConsole pages (what opening one loads beyond the entry, JS + CSS gzip)');
  for (const key of Object.keys(consoleManifest).filter((k) => consoleManifest[k].isDynamicEntry && k.includes('src/pages/'))) {
    // Unlike the app's screen list, this counts the page's static imports too, less what the entry
    // already loaded. A chunk shared by two pages appears in both their figures.
    const keys = [...reach(key)].filter((k) => !entryFiles.has(k));
    console.log(`${key.replace(/^.*src\/pages\//, '').padEnd(48).slice(0, 48)} ${fmt(own(keys))}`);
  }
  verdict('console entry (JS + CSS)', own(entryFiles), budgets.consoleEntry);
  // Each page its own chunk: none of them may be pulled into the entry by a static import.
  const pagesInEntry = [...entryFiles].filter((k) => /src\/pages\/.+\.vue$/.test(k));
  failed ||= pagesInEntry.length > 0;
  console.log(`${pagesInEntry.length ? '✗' : '✓'} console pages in chunks of their own${pagesInEntry.length ? `; in the entry: ${pagesInEntry.join(', ')}` : ''}`);
}

const extra = process.argv.includes('--sizes-only')
  ? []
  : ['bench/list.mjs', 'bench/scale.mjs', 'bench/notices.mjs', 'bench/import.mjs', 'bench/export.mjs', 'bench/scan.mjs', 'bench/lighthouse.mjs'];
// The parts run one after another, so their measurements do not compete with each other.
for (const script of extra) {
  const path = join(root, 'scripts', script);
  if (!existsSync(path)) continue;
  const { default: benchPart } = await import(path);
  // `benchPart()` stands left of `||` so that it runs even after an earlier miss. Only a strict
  // `false` counts as failure; a part that returns nothing passes.
  failed = (await benchPart()) === false || failed;
}
process.exit(failed ? 1 : 0);
