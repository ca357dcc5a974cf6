import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USER, PASSWORD, API_BASE, buildTestApp, testSettings, type TestApp } from './support/app.js';

// The waits a sign-in asks for are recorded instead of waited for: the test checks how long
// the service would wait, not how long it took.
const waits = vi.hoisted(() => [] as number[]);
vi.mock('node:timers/promises', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:timers/promises')>()),
  setTimeout: async (ms: number) => {
    waits.push(ms);
  },
}));

describe('sign-ins from an address that keeps failing', () => {
  const limits = { ...testSettings().limits, signInSlowAfter: 3, signInSlowStepMs: 400, signInCaptchaAfter: 100 };
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ auth: { captcha: false }, limits });
  });
  afterAll(async () => {
    await t.app.close();
  });
  const from = async (remoteAddress: string, username: string, password: string) =>
    (await t.app.inject({ method: 'POST', url: `${API_BASE}/auth/login`, payload: { username, password }, remoteAddress })).json();

  it('waits a step longer for each failure past the slow-down, and never for the demo account or other addresses', async () => {
    for (let i = 0; i < 6; i++) expect((await from('10.3.3.3', `guess-${i}`, 'x')).code).toBe(500);
    // Failures 0..5 before each try: the fourth try (three failures before it) is the first to wait.
    expect(waits).toEqual([400, 800, 1200]);

    waits.length = 0;
    expect((await from('10.3.3.3', DEMO_USER, PASSWORD)).code).toBe(200);
    expect((await from('10.3.3.4', 'operator', PASSWORD)).code).toBe(200);
    expect(waits).toEqual([]);

    // A right password from the slowed address still waits, then signs in; it adds no failure.
    expect((await from('10.3.3.3', 'operator', PASSWORD)).code).toBe(200);
    expect((await from('10.3.3.3', 'operator', PASSWORD)).code).toBe(200);
    expect(waits).toEqual([1600, 1600]);
  });
});
