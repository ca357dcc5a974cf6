/*
 * Fills an empty database with two tenants inside one transaction. Each company's people, teams
 * and dictionary rows come first, because the later steps take the returned company object and
 * look up ids in it by user name. Devices follow, and then the repairs, messages, maintenance and
 * spot checks that refer to them. A single `now` is passed through, so the dated rows stay
 * consistent with each other. If a step throws, everything is rolled back and the company check
 * finds an empty table on the next call.
 */
import { hashPassword } from '../auth/passwords.js';
import type { AuthSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { formatDateTime } from '../localTime.js';
import { seedDemoDevices, seedOtherDevices } from './devices.js';
import { defaultDictRows } from '../dict/defaults.js';
import { insertDictItems } from '../dict/repository.js';
import { seedMaintenance } from './maintenance.js';
import { seedMessages } from './messages.js';
import { seedCompany, seedRepairTeams, type SeedPerson } from './organisation.js';
import { seedDemoRepairs, seedOtherRepairs } from './repairs.js';
import { seedSalesPeople } from './sales.js';
import { seedSpotChecks } from './spotcheck.js';

/**
 * Serves twice in the seed: as the company's name and as the first entry of its department list,
 * which becomes the top department.
 */
export const DEMO_COMPANY = 'Corvane演示工厂';
export const OTHER_COMPANY = '禾丰精密制造';

/** What the seed takes from the settings: the demo account, and the data folder for the photos. */
export interface SeedSettings {
  auth: Pick<AuthSettings, 'demoUsername' | 'demoPassword'>;
  /**
   * May also be ':memory:', in which case there is no folder to put files in.
   */
  dataDir: string;
}

function demoPeople(demoUsername: string): SeedPerson[] {
  // A user name of 1 followed by ten digits doubles as the account's phone number. Any other name,
  // such as 'demo', fails the pattern and gets the fixed number instead.
  const demoPhone = /^1\d{10}$/.test(demoUsername) ? demoUsername : '13800000000';
  return [
    { userName: demoUsername, nickName: '演示管理员', phonenumber: demoPhone, employeeId: 'CV0001', sex: '0', dept: '设备部', roles: ['admin'], post: 'manager', email: 'demo@corvane.example' },
    { userName: 'auditor', nickName: '王建国', phonenumber: '13900000001', employeeId: 'CV0002', sex: '0', dept: '设备部', roles: ['auditor'], post: 'engineer' },
    { userName: 'dispatcher', nickName: '李秀英', phonenumber: '13900000002', employeeId: 'CV0003', sex: '1', dept: '设备部', roles: ['dispatcher'], post: 'engineer' },
    { userName: 'repairer1', nickName: '张伟', phonenumber: '13900000003', employeeId: 'CV0004', sex: '0', dept: '设备部', roles: ['repairer'], post: 'technician' },
    { userName: 'repairer2', nickName: '刘洋', phonenumber: '13900000004', employeeId: 'CV0005', sex: '0', dept: '设备部', roles: ['repairer'], post: 'technician' },
    { userName: 'repairer3', nickName: '陈磊', phonenumber: '13900000005', employeeId: 'CV0006', sex: '0', dept: '设备部', roles: ['repairer'], post: 'technician' },
    { userName: 'operator', nickName: '赵敏', phonenumber: '13900000006', employeeId: 'CV0007', sex: '1', dept: '生产部', roles: ['operator'], post: 'operator' },
  ];
}

/** A second tenant, so that every query's company filter has something to keep out. */
const OTHER_PEOPLE: SeedPerson[] = [
  { userName: 'other-admin', nickName: '周立群', phonenumber: '13700000001', employeeId: 'HF0001', sex: '0', dept: '设备部', roles: ['admin'], post: 'manager' },
  { userName: 'other-repairer', nickName: '孙海涛', phonenumber: '13700000002', employeeId: 'HF0002', sex: '0', dept: '设备部', roles: ['repairer'], post: 'technician' },
];

/**
 * Fills an empty database with the demo companies. Does nothing (and returns false) when a
 * company exists already, so a restart keeps whatever the demo users changed.
 */
export async function seedDemo(db: Db, settings: SeedSettings, now = Date.now()): Promise<boolean> {
  const { demoUsername, demoPassword } = settings.auth;
  // Any company counts, not just the two seeded here: one that registered itself also stops the
  // seed.
  const existing = await db.selectFrom('company').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hashed once, before the transaction opens: all accounts of both companies share the result,
  // and the transaction does not have to wait for the hashing.
  const passwordHash = await hashPassword(demoPassword);
  const createdAt = formatDateTime(now);

  await db.transaction().execute(async (trx) => {
    // The helpers write through `ctx.db`, so it must be the transaction and not the outer `db`;
    // otherwise their rows would survive a rollback.
    const ctx = { db: trx, passwordHash, createdAt };
    const demo = await seedCompany(ctx, {
      name: DEMO_COMPANY,
      departments: [DEMO_COMPANY, '生产部', '设备部', '质量部', '仓储部', '安环部'],
      people: demoPeople(demoUsername),
      invitationPrefix: 'CV',
    });
    // Members are user names from `demoPeople`; an unknown one throws. Maintenance plans later
    // find these teams by name.
    await seedRepairTeams(ctx, demo, { 机修一组: ['repairer1', 'repairer2'], 电工组: ['repairer3'] });
    await insertDictItems(trx, defaultDictRows(demo.companyId));

    const other = await seedCompany(ctx, {
      name: OTHER_COMPANY,
      departments: [OTHER_COMPANY, '生产部', '设备部'],
      people: OTHER_PEOPLE,
      invitationPrefix: 'HF',
    });
    // Same team name as in the demo company on purpose: team names are keys only within a company.
    await seedRepairTeams(ctx, other, { 机修一组: ['other-repairer'] });
    await insertDictItems(trx, defaultDictRows(other.companyId));

    // An in-memory database has no data folder, so the device seeds get null in place of a path.
    const deviceOptions = { createdAt, filesDir: settings.dataDir === ':memory:' ? null : settings.dataDir };
    const demoDevices = await seedDemoDevices(trx, demo, { ...deviceOptions, ownerUserName: demoUsername });
    const otherDevices = await seedOtherDevices(trx, other, { ...deviceOptions, ownerUserName: 'other-admin' });
    // The demo administrator's user name comes from the settings, so it is handed over here and
    // not written as a literal in the helpers.
    await seedDemoRepairs(trx, demo, demoDevices, now, demoUsername);
    await seedOtherRepairs(trx, other, otherDevices, now);
    // Runs after the repairs because it also marks old messages of the company as read, including
    // those that earlier steps left.
    await seedMessages(trx, demo, demoDevices, now, true);
    await seedMessages(trx, other, otherDevices, now, false);

    // Keep these after the devices: plans, tasks and checks hang on each company's first devices.
    await seedMaintenance(trx, demo, other, now);
    await seedSpotChecks(trx, demo, other, now);
    await seedSalesPeople(trx, createdAt);
  });
  return true;
}
