/*
 * Checks the decision and the output handling of the process helpers without installing anything.
 * The browser half passes plain facts to `browserSetup` and compares the plan it returns, so the
 * result does not depend on what this machine has. The other half runs real Node child processes,
 * because exit codes and the split between stdout and stderr are what it has to observe.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { browserSetup, runCaptured } from './run.mjs';

describe('setting up the browser for the tests', () => {
  // Rows that leave out `hasPdfRenderer` rely on its default of true, so poppler-utils is not
  // expected there. The strict comparison also fixes the package order and rejects a stray
  // `warning` or `error` key.
  const cases = [
    [{ hasChromium: true, hasCjkFonts: true, canInstall: true }, { install: [] }],
    [{ hasChromium: true, hasCjkFonts: false, canInstall: true }, { install: ['fonts-noto-cjk'] }],
    [{ hasChromium: false, hasCjkFonts: true, canInstall: true }, { install: ['chromium'] }],
    [{ hasChromium: false, hasCjkFonts: false, canInstall: true }, { install: ['chromium', 'fonts-noto-cjk'] }],
    [{ hasChromium: true, hasCjkFonts: true, canInstall: false }, { install: [] }],
    [{ hasChromium: true, hasCjkFonts: true, hasPdfRenderer: false, canInstall: true }, { install: ['poppler-utils'] }],
    [{ hasChromium: false, hasCjkFonts: false, hasPdfRenderer: false, canInstall: true }, { install: ['chromium', 'fonts-noto-cjk', 'poppler-utils'] }],
  ];
  for (const [facts, expected] of cases) {
    it(`installs ${JSON.stringify(expected.install)} for ${JSON.stringify(facts)}`, () => {
      assert.deepEqual(browserSetup(facts), expected);
    });
  }

  it('runs the tests without the fonts when they cannot be installed, and says so', () => {
    // The fonts first land in the install list, but without apt the plan empties it and names them
    // in `warning`; only a missing Chromium yields `error`.
    const plan = browserSetup({ hasChromium: true, hasCjkFonts: false, canInstall: false });
    assert.deepEqual(plan.install, []);
    assert.match(plan.warning, /fonts-noto-cjk/);
    assert.equal(plan.error, undefined);
  });

  it('runs the tests without pdftoppm when it cannot be installed, and says so beside the fonts', () => {
    const plan = browserSetup({ hasChromium: true, hasCjkFonts: false, hasPdfRenderer: false, canInstall: false });
    assert.deepEqual(plan.install, []);
    // The dot does not match a newline, so both notices must share one line, fonts first.
    assert.match(plan.warning, /fonts-noto-cjk.*poppler-utils/);
  });

  it('stops without Chromium when it cannot be installed', () => {
    const plan = browserSetup({ hasChromium: false, hasCjkFonts: true, canInstall: false });
    assert.match(plan.error, /CHROMIUM_PATH/);
  });
});

describe('running a step quietly', () => {
  const noisy = (exitCode) => [
    '-e',
    `console.log("asset table"); console.error("why it failed"); process.exit(${exitCode})`,
  ];

  /** Runs `mustQuietly` on a noisy step in a process of its own, since a failing step ends the process. */
  function quietly(exitCode) {
    // An inline script has no file of its own to resolve `./run.mjs` against, hence the absolute
    // URL.
    const script = `import { mustQuietly } from ${JSON.stringify(new URL('./run.mjs', import.meta.url).href)};
      await mustQuietly(process.execPath, ${JSON.stringify(noisy(exitCode))});
      console.log('carried on');`;
    return spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  }

  it('holds back both output streams and hands them over with the exit code', async () => {
    const { code, output } = await runCaptured(process.execPath, noisy(3));
    assert.equal(code, 3);
    assert.match(output, /asset table/);
    assert.match(output, /why it failed/);
  });

  it('prints nothing of a step that succeeds', () => {
    const result = quietly(0);
    assert.equal(result.status, 0);
    // An exact match, so a leaked "asset table" would fail it.
    assert.equal(result.stdout, 'carried on\n');
    assert.equal(result.stderr, '');
  });

  it('shows the held-back output when the step fails, and stops with its code', () => {
    const result = quietly(3);
    assert.equal(result.status, 3);
    assert.match(result.stderr, /asset table[\s\S]*why it failed/);
    // `mustQuietly` exits the process before the script's last line can run.
    assert.doesNotMatch(result.stdout, /carried on/);
  });
});
