/*
 * Checks the demo data a new database starts with, mostly by building the whole service and once
 * by calling the seeder directly. Row counts over a fixed set of tables serve as a cheap
 * fingerprint: equal counts before and after mean nothing was seeded twice. The restart test keeps
 * its database in a temporary directory that two builds share in turn, while the direct test
 * migrates an in-memory one first. The remaining tests join the seeded tables to check roles,
 * teams and sign-ins, and check that seeding can be switched off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, migrateToLatest } from '../src/db/index.js';
import { seedDemo } from '../src/seed/index.js';
import type { Db } from '../src/db/index.js';
import { api, build, DEMO_USER, signIn, testSettings } from './support/app.js';

/**
 * The queries run one after another, one per table. Kysely types a count as string, number or
 * bigint, so Number brings each to one form that toEqual can compare.
 */
async function countRows(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['company', 'dept', 'user', 'user_role', 'dict_data', 'repair_team', 'repair_team_member'] as const) {
    counts[table] = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  }
  return counts;
}

describe('demo seed', () => {
  const dirs: string[] = [];
  // Runs after all tests of the group, so a directory is removed even when its test failed; force
  // keeps a missing directory from raising an error.
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('fills an empty database once; a restart keeps the data as changed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-seed-'));
    dirs.push(dataDir);
    // Both builds get this same settings object, so the second one opens the database the first
    // one left in dataDir.
    const settings = testSettings({ dataDir, auth: { captcha: false } });

    const first = await build(settings);
    const before = await countRows(first.db);
    // Row counts alone would miss a seed that writes over existing rows. This changed name would
    // be lost in that case, while the counts would stay equal.
    await first.db.updateTable('user').set({ nick_name: '改过的名字' }).where('user_name', '=', 'auditor').execute();
    await first.close();

    const second = await build(settings);
    try {
      expect(await countRows(second.db)).toEqual(before);
      const auditor = await second.db.selectFrom('user').select('nick_name').where('user_name', '=', 'auditor').executeTakeFirstOrThrow();
      expect(auditor.nick_name).toBe('改过的名字');
      // And the data on disk is usable: the seeded account signs in after the restart.
      expect(await signIn(second, DEMO_USER)).toBeTruthy();
    } finally {
      await second.close();
    }
    // Two full seeds on disk (photos, documents, every flow walked through): give a busy machine room.
  }, 30_000);

  it('returns false and adds nothing when called on a seeded database', async () => {
    const db = openDatabase(':memory:');
    try {
      // The tables must exist before seedDemo can fill them; here the test runs the migration
      // itself, as no app is built.
      await migrateToLatest(db);
      const settings = testSettings();
      expect(await seedDemo(db, settings)).toBe(true);
      const seeded = await countRows(db);
      expect(await seedDemo(db, settings)).toBe(false);
      expect(await countRows(db)).toEqual(seeded);
    } finally {
      await db.destroy();
    }
  });

  it('gives every seeded role its people, and the repair teams their members', async () => {
    const app = await build(testSettings({ auth: { captcha: false } }));
    try {
      const rows = await app.db
        .selectFrom('user as u')
        .innerJoin('user_role as ur', 'ur.user_id', 'u.id')
        .innerJoin('role as r', 'r.id', 'ur.role_id')
        .select(['u.user_name', 'r.role_key', 'u.company_id', 'r.company_id as role_company'])
        .execute();
      // One key per user name: if a user held several roles, the last row would win here. The
      // company check below looks at the rows themselves, so it covers each user and role pair.
      const roleOf = Object.fromEntries(rows.map((r) => [r.user_name, r.role_key]));
      expect(roleOf).toMatchObject({
        [DEMO_USER]: 'admin',
        auditor: 'auditor',
        dispatcher: 'dispatcher',
        repairer1: 'repairer',
        repairer2: 'repairer',
        repairer3: 'repairer',
        operator: 'operator',
        'other-admin': 'admin',
      });
      // A user's roles belong to the user's own company.
      expect(rows.every((r) => r.company_id === r.role_company)).toBe(true);

      const members = await app.db
        .selectFrom('repair_team_member as m')
        .innerJoin('repair_team as t', 't.id', 'm.team_id')
        .innerJoin('user as u', 'u.id', 'm.user_id')
        .innerJoin('company as c', 'c.id', 't.company_id')
        .select(['c.name as company', 't.name as team', 'u.user_name'])
        .orderBy('u.user_name')
        .execute();
      // The comparison is exact, so one member too many fails it as well. Both companies have a
      // team of the same name, which is why the company is selected too.
      expect(members).toEqual([
        { company: '禾丰精密制造', team: '机修一组', user_name: 'other-repairer' },
        { company: 'Corvane演示工厂', team: '机修一组', user_name: 'repairer1' },
        { company: 'Corvane演示工厂', team: '机修一组', user_name: 'repairer2' },
        { company: 'Corvane演示工厂', team: '电工组', user_name: 'repairer3' },
      ]);

      // The seeded password is the configured demo password, for every account.
      for (const name of ['auditor', 'other-admin']) expect(await signIn(app, name)).toBeTruthy();
      const info = (await api(app, { method: 'GET', url: '/auth/info', token: await signIn(app, 'operator') })).json();
      expect(info.user.dept.deptName).toBe('生产部');
    } finally {
      await app.close();
    }
  });

  it('leaves the database empty with SEED=none', async () => {
    const app = await build(testSettings({ seed: 'none' }));
    try {
      expect(await app.db.selectFrom('company').select('id').execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
