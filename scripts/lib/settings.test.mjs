/*
 * Checks which demo account an app build receives and when a mismatch with the service is
 * reported. The first group calls the settings functions with small hand-made environments. The
 * last test runs a real Vite build with the computed environment and searches the emitted scripts,
 * which proves that the values reach the browser code and not just the build process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { root } from './run.mjs';
import { appBuildEnv, demoAccountMismatch } from './settings.mjs';

describe('the demo account of the app build', () => {
  const cases = [
    {
      name: 'takes the service account when the build names none',
      env: { DEMO_USERNAME: '13911112222', DEMO_PASSWORD: 'Sesame-42' },
      expected: ['13911112222', 'Sesame-42'],
    },
    {
      name: 'takes it when the build values are empty, as .env.example leaves them',
      env: { DEMO_USERNAME: '13911112222', DEMO_PASSWORD: 'Sesame-42', VITE_DEMO_USERNAME: '', VITE_DEMO_PASSWORD: '' },
      expected: ['13911112222', 'Sesame-42'],
    },
    {
      name: 'keeps what the build names',
      env: { DEMO_USERNAME: '13911112222', VITE_DEMO_USERNAME: '13700000000', VITE_DEMO_PASSWORD: 'Other-1' },
      expected: ['13700000000', 'Other-1'],
    },
    {
      name: 'mixes a password given to the service with the default user name',
      env: { DEMO_PASSWORD: 'Sesame-42' },
      expected: ['13800000000', 'Sesame-42'],
    },
    { name: 'is the default account when nothing is set', env: {}, expected: ['13800000000', '12345678'] },
  ];
  for (const { name, env, expected } of cases) {
    it(name, () => {
      // PATH stands for any unrelated variable: the build environment must pass it through
      // unchanged.
      const build = appBuildEnv({ PATH: '/usr/bin', ...env });
      assert.deepEqual([build.VITE_DEMO_USERNAME, build.VITE_DEMO_PASSWORD], expected);
      assert.equal(build.PATH, '/usr/bin');
    });
  }

  it('warns only when the build names an account the service does not seed', () => {
    // A build that names nothing inherits the service's account, so even a changed account causes
    // no warning.
    assert.equal(demoAccountMismatch({ DEMO_USERNAME: '13911112222' }), undefined);
    assert.equal(demoAccountMismatch({ VITE_DEMO_USERNAME: '13800000000', VITE_DEMO_PASSWORD: '12345678' }), undefined);
    // The pattern wants "differ" straight after the user name variable, so the matching password
    // must not be listed.
    assert.match(
      demoAccountMismatch({ VITE_DEMO_USERNAME: '13700000000' }),
      /^VITE_DEMO_USERNAME differ.*"立即体验" will be refused/,
    );
    // Here the build names the default password while the service has been given another, so the
    // default itself is the mismatch.
    assert.match(
      demoAccountMismatch({ DEMO_PASSWORD: 'Sesame-42', VITE_DEMO_PASSWORD: '12345678' }),
      /^VITE_DEMO_PASSWORD differ/,
    );
  });
});

describe('an app built beside a service with its own demo account', () => {
  it('carries that account for "立即体验"', () => {
    // Building into a temporary folder leaves the app's own output alone.
    const outDir = mkdtempSync(join(tmpdir(), 'fixwick-build-'));
    try {
      // The shell's own build account, if any, is left out.
      const { VITE_DEMO_USERNAME: _username, VITE_DEMO_PASSWORD: _password, ...outer } = process.env;
      const env = appBuildEnv({ ...outer, DEMO_USERNAME: '13911112222', DEMO_PASSWORD: 'Sesame-4242' });
      const build = spawnSync(
        process.execPath,
        [
          join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
          'build',
          '--outDir',
          outDir,
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        { cwd: join(root, 'app'), env, encoding: 'utf8' },
      );
      // The build's error output serves as the assertion message, so a failed build explains
      // itself.
      assert.equal(build.status, 0, build.stderr);
      const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
      // All scripts are joined before the search, since the account may land in any of the emitted
      // chunks.
      const code = scripts.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n');
      assert.match(code, /13911112222/);
      assert.match(code, /Sesame-4242/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
