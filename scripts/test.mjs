// npm test: install what is missing, then type-check and run the app, console, service and browser tests.
import { serviceTestsOnPostgres } from './lib/postgresTests.mjs';
import { ensureChromium, ensureInstalled, must } from './lib/run.mjs';

/**
 * Taken before the installs, so the total printed at the end includes them as well as the tests.
 */
const started = Date.now();
await ensureInstalled();
/**
 * Obtained up front, though only the browser tests at the end use the path.
 */
const chromium = await ensureChromium();

console.log('\n› type-checking…');
await must('npm', ['run', 'typecheck', '--silent']);
console.log('\n› checking the layering rules…');
await must('npm', ['run', 'lint:deps', '--silent']);
console.log('\n› app unit tests…');
await must('npm', ['test', '-w', 'app', '--silent']);
console.log('\n› console unit tests…');
await must('npm', ['test', '-w', 'console', '--silent']);
console.log('\n› service tests on SQLite…');
await must('npm', ['test', '-w', 'server', '--silent']);
console.log('\n› service tests on PostgreSQL…');
/**
 * This call hands back an exit code, so the result has to be checked here; otherwise a non-zero
 * code would go unnoticed and the run would carry on to the success line.
 */
const onPostgres = await serviceTestsOnPostgres();
if (onPostgres !== 0) {
  console.error(`\n✗ the service tests on PostgreSQL exited with ${onPostgres}`);
  process.exit(onPostgres);
}
console.log('\n› script tests…');
await must('npm', ['test', '-w', 'scripts', '--silent']);
console.log('\n› building for the browser tests…');
await must('npm', ['run', 'build', '--silent']);
console.log('\n› browser tests…');
// Spreading process.env keeps the inherited variables, such as PATH, beside the added one.
await must('npm', ['test', '-w', 'e2e', '--silent'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
// Rounded to whole seconds: 93,400 ms prints as 93 s.
console.log(`\n✓ all tests passed in ${Math.round((Date.now() - started) / 1000)} s`);
