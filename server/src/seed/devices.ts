/*
 * Fills the device register of two sample companies with types, devices, photos and documents. One
 * shared routine walks a table of type specs, stores a photo for each type and derives the varied
 * fields of each device from a running serial number, so the same tables give the same register
 * every time. Sub-devices are linked afterwards through the code-to-id map that the routine
 * returns. Companies, their users and their departments must exist before this runs, since their
 * ids are read from the company passed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FILE_AREAS, FILE_MODE, FOLDER_MODE } from '../files/store.js';
import type { SeededCompany } from './organisation.js';
import { drawDevice, writePdf, type PictureKind } from './pictures.js';

/**
 * One device type and how many devices of it to create.
 */
interface TypeSpec {
  typeName: string;
  /**
   * Also the base of the stored file names, so a kind may appear only once in a company's table; a
   * second use would overwrite the first one's photo and manual.
   */
  picture: PictureKind;
  colour: readonly [number, number, number];
  count: number;
  /**
   * Each device gets its number within the type appended, such as CK6150-01.
   */
  model: string;
  producer: string;
  /**
   * Department name as the company knows it; it is looked up in the company's deptIds.
   */
  dept: string;
  /**
   * Used in rotation over the devices, so at least one entry is needed.
   */
  positions: readonly string[];
}

/**
 * Order and counts decide the device codes: the 12 lathes take 0001 to 0012, the 8 machining
 * centres 0013 to 0020, and so on up to 0060. Changing either shifts the codes that
 * DEMO_SUB_DEVICES refers to.
 */
const DEMO_TYPES: readonly TypeSpec[] = [
  {
    typeName: '数控车床',
    picture: 'lathe',
    colour: [55, 130, 243],
    count: 12,
    model: 'CK6150',
    producer: '沈阳机床',
    dept: '生产部',
    positions: ['一车间A区', '一车间B区'],
  },
  {
    typeName: '加工中心',
    picture: 'machining',
    colour: [46, 160, 120],
    count: 8,
    model: 'VMC850',
    producer: '大连机床',
    dept: '生产部',
    positions: ['二车间A区', '二车间B区'],
  },
  {
    typeName: '注塑机',
    picture: 'moulding',
    colour: [251, 128, 46],
    count: 10,
    model: 'HTF250X',
    producer: '海天塑机',
    dept: '生产部',
    positions: ['注塑车间1线', '注塑车间2线'],
  },
  {
    typeName: '空压机',
    picture: 'compressor',
    colour: [104, 22, 137],
    count: 6,
    model: 'GA37',
    producer: '阿特拉斯',
    dept: '设备部',
    positions: ['空压站'],
  },
  {
    typeName: '叉车',
    picture: 'forklift',
    colour: [240, 190, 40],
    count: 6,
    model: 'CPD30',
    producer: '杭叉集团',
    dept: '仓储部',
    positions: ['成品仓库', '原料仓库'],
  },
  {
    typeName: '冷却塔',
    picture: 'tower',
    colour: [60, 170, 200],
    count: 4,
    model: 'LBCM-100',
    producer: '良机冷却',
    dept: '设备部',
    positions: ['动力站屋面'],
  },
  {
    typeName: '工业机器人',
    picture: 'robot',
    colour: [254, 55, 55],
    count: 8,
    model: 'IRB 2600',
    producer: '埃夫特',
    dept: '生产部',
    positions: ['焊接工作站', '上下料工位'],
  },
  {
    typeName: '变压器',
    picture: 'transformer',
    colour: [90, 100, 110],
    count: 6,
    model: 'SCB13-1000',
    producer: '特变电工',
    dept: '安环部',
    positions: ['配电室'],
  },
];

/**
 * Gives codes 0001 to 0003 to the lathes and 0004 to 0006 to the compressors.
 */
const OTHER_TYPES: readonly TypeSpec[] = [
  {
    typeName: '数控车床',
    picture: 'lathe',
    colour: [30, 90, 200],
    count: 3,
    model: 'CAK6136',
    producer: '宝鸡机床',
    dept: '生产部',
    positions: ['机加车间'],
  },
  {
    typeName: '空压机',
    picture: 'compressor',
    colour: [120, 60, 160],
    count: 3,
    model: 'UD37',
    producer: '复盛',
    dept: '设备部',
    positions: ['空压房'],
  },
];

/** Sub-devices of the demo company: main device code → codes of its sub-devices. */
const DEMO_SUB_DEVICES: Record<string, readonly string[]> = {
  'FW-DEV-0013': ['FW-DEV-0053', 'FW-DEV-0054'],
  'FW-DEV-0021': ['FW-DEV-0052'],
  'FW-DEV-0031': ['FW-DEV-0035'],
};

/**
 * User names that take turns as the person in charge of a device.
 */
const HEADERS = ['repairer1', 'repairer2', 'repairer3', 'dispatcher'];

export interface SeededDevices {
  /** Device ids by device code. */
  byCode: Record<string, number>;
  /**
   * Device type ids by type name.
   */
  typeIds: Record<string, number>;
}

export interface DeviceSeedOptions {
  /**
   * Written to every seeded row that carries a time, so files, types, devices and documents all
   * show the same moment.
   */
  createdAt: string;
  /** Folder of the stored files, or null for an in-memory service (rows only, no files). */
  filesDir: string | null;
  /** Who is recorded as having filed the pictures and documents. */
  ownerUserName: string;
}

/**
 * Files one document or picture: writes the content to disk when there is a folder, adds its row
 * in the file table and returns the public path for devices and documents to refer to.
 */
async function storeSeedFile(
  db: Kysely<Database>,
  company: SeededCompany,
  options: DeviceSeedOptions,
  name: string,
  originalName: string,
  mime: string,
  content: Buffer,
): Promise<string> {
  // Both companies share the seed folder and both have a lathe and a compressor; the company id in
  // the name keeps their files apart.
  const storedName = `c${company.companyId}-${name}`;
  const diskPath = `${FILE_AREAS.upload.dir}/seed/${storedName}`;
  const publicPath = `${FILE_AREAS.upload.url}/seed/${storedName}`;
  // Without a folder only the write is skipped; the row and the returned path are the same as with
  // one.
  if (options.filesDir) {
    const absolute = path.join(options.filesDir, diskPath);
    fs.mkdirSync(path.dirname(absolute), { recursive: true, mode: FOLDER_MODE });
    // Seeding again into the same folder overwrites the content; the mode takes effect only when
    // the file is created.
    fs.writeFileSync(absolute, content, { mode: FILE_MODE });
  }
  await db
    .insertInto('file')
    .values({
      company_id: company.companyId,
      user_id: company.userIds[options.ownerUserName],
      stored_name: storedName,
      public_path: publicPath,
      disk_path: diskPath,
      original_name: originalName,
      mime,
      size: content.length,
      created_at: options.createdAt,
    })
    .execute();
  return publicPath;
}

/** A text file and an office file beside the manuals, so that every way of opening a document can be tried. */
async function seedOtherDocuments(
  db: Kysely<Database>,
  company: SeededCompany,
  options: DeviceSeedOptions,
  deviceId: number,
  operatorName: string,
  typeName: string,
) {
  const notes = await storeSeedFile(
    db,
    company,
    options,
    'care-notes.txt',
    `${typeName}保养要点.txt`,
    'text/plain; charset=utf-8',
    Buffer.from(
      `${typeName}保养要点\n\n1. 每班检查润滑油位。\n2. 每周清理切屑与冷却液过滤网。\n3. 每月检查导轨与丝杠间隙。\n`,
    ),
  );
  // Tab-separated text under the legacy spreadsheet name: spreadsheet programs open it as a sheet.
  const sheet = await storeSeedFile(
    db,
    company,
    options,
    'spare-parts.xls',
    `${typeName}备件清单.xls`,
    'application/vnd.ms-excel',
    Buffer.from('\ufeff名称\t规格\t数量\n主轴轴承\t7014C\t2\n刀架电机\tYSK-90\t1\n'),
  );
  const common = {
    company_id: company.companyId,
    device_id: deviceId,
    operator_id: company.userIds[options.ownerUserName],
    operator_name: operatorName,
    gmt_modified: options.createdAt,
  };
  await db
    .insertInto('device_document')
    .values([
      { ...common, document_type_id: 3, name: `${typeName}保养要点`, file_path: notes, file_type: 'txt' },
      { ...common, document_type_id: 3, name: `${typeName}备件清单`, file_path: sheet, file_type: 'xls' },
    ])
    .execute();
}

/**
 * Creates all types and devices of one company, with documents for the first device of each type.
 */
async function seedCompanyDevices(
  db: Kysely<Database>,
  company: SeededCompany,
  options: DeviceSeedOptions,
  types: readonly TypeSpec[],
  codePrefix: string,
  headers: readonly string[],
): Promise<SeededDevices> {
  const byCode: Record<string, number> = {};
  const typeIds: Record<string, number> = {};
  const owner = await db
    .selectFrom('user')
    .select('nick_name')
    .where('id', '=', company.userIds[options.ownerUserName])
    .executeTakeFirstOrThrow();
  // Runs on across the types, while n restarts at 1 for each of them: the first machining centre
  // has n 1 and serial 13.
  let serial = 0;
  for (const [typeIndex, spec] of types.entries()) {
    const type = await db
      .insertInto('device_type')
      .values({
        company_id: company.companyId,
        type_name: spec.typeName,
        sort: typeIndex + 1,
        created_at: options.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds[spec.typeName] = type.id;
    // Stored once per type and shared by all its devices.
    const photo = await storeSeedFile(
      db,
      company,
      options,
      `${spec.picture}.png`,
      `${spec.typeName}.png`,
      'image/png',
      drawDevice(spec.picture, spec.colour),
    );
    // The name repeats the stored name built in storeSeedFile, so the two must change together.
    const pictures = JSON.stringify([{ name: `c${company.companyId}-${spec.picture}.png`, fileName: photo }]);

    for (let n = 1; n <= spec.count; n++) {
      serial++;
      const code = `${codePrefix}${String(serial).padStart(4, '0')}`;
      // Serial 1 gets the second name and serial 4 the first. An empty list gives no name, which
      // leaves the device without a person in charge.
      const userName = headers[serial % headers.length];
      // A department the company does not have leaves the device without one instead of stopping
      // the seed.
      const deptId = company.deptIds[spec.dept] ?? null;
      // Year, month and day cycle separately, and the day stays within 1 to 27, so the date is
      // valid in any month. Serial 13 arrives on 2020-02-14.
      const year = 2016 + (serial % 9);
      const row = await db
        .insertInto('device')
        .values({
          company_id: company.companyId,
          device_name: `${spec.typeName}${String(n).padStart(2, '0')}`,
          device_code: code,
          qrcode: code,
          dept_id: deptId,
          device_type_id: type.id,
          device_model: `${spec.model}-${String(n).padStart(2, '0')}`,
          position: spec.positions[n % spec.positions.length],
          tags: String((serial % 4) + 1),
          header_id: userName ? (company.userIds[userName] ?? null) : null,
          // Mostly in use; a few idle or stopped, so the usage labels all show up.
          usage_status: serial % 11 === 0 ? '1' : serial % 17 === 0 ? '3' : '0',
          producer: spec.producer,
          arrival_time: `${year}-${String((serial % 12) + 1).padStart(2, '0')}-${String((serial % 27) + 1).padStart(2, '0')} 08:00:00`,
          // Every seventh device has no photo, so the default picture shows too.
          pictures: serial % 7 === 0 ? '[]' : pictures,
          created_at: options.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      byCode[code] = row.id;

      // The photo is filed as a document even where the device itself shows none: serial 21 is the
      // first moulding machine and also a seventh device.
      if (n === 1) {
        const manual = await storeSeedFile(
          db,
          company,
          options,
          `${spec.picture}-manual.pdf`,
          `${spec.typeName}操作手册.pdf`,
          'application/pdf',
          writePdf([
            `${spec.model} operation manual`,
            `Device code: ${code}`,
            `Maker: ${spec.producer}`,
            'Check oil, air and power before each shift.',
          ]),
        );
        await db
          .insertInto('device_document')
          .values([
            {
              company_id: company.companyId,
              device_id: row.id,
              document_type_id: 1,
              name: `${spec.typeName}操作手册`,
              file_path: manual,
              file_type: 'pdf',
              operator_id: company.userIds[options.ownerUserName],
              operator_name: owner.nick_name,
              gmt_modified: options.createdAt,
            },
            {
              company_id: company.companyId,
              device_id: row.id,
              document_type_id: 2,
              name: `${spec.typeName}外观照片`,
              file_path: photo,
              file_type: 'png',
              operator_id: company.userIds[options.ownerUserName],
              operator_name: owner.nick_name,
              gmt_modified: options.createdAt,
            },
          ])
          .execute();
      }
      // True once per company, so the fixed names of these two files cannot collide.
      if (n === 1 && typeIndex === 0)
        await seedOtherDocuments(db, company, options, row.id, owner.nick_name, spec.typeName);
    }
  }
  return { byCode, typeIds };
}

async function bindSubDevices(
  db: Kysely<Database>,
  companyId: number,
  devices: SeededDevices,
  relations: Record<string, readonly string[]>,
) {
  // The link sits on the sub-device's row, so a device has one main device at most; a code listed
  // under two mains would keep the later one.
  for (const [main, subs] of Object.entries(relations)) {
    for (const sub of subs) {
      await db
        .updateTable('device')
        .set({ parent_id: devices.byCode[main] })
        .where('company_id', '=', companyId)
        .where('id', '=', devices.byCode[sub])
        .execute();
    }
  }
}

/** The demo company's equipment register: 60 devices of 8 types, with photos, sub-devices and documents. */
export async function seedDemoDevices(
  db: Kysely<Database>,
  company: SeededCompany,
  options: DeviceSeedOptions,
): Promise<SeededDevices> {
  const devices = await seedCompanyDevices(db, company, options, DEMO_TYPES, 'FW-DEV-', HEADERS);
  // Has to follow the creation of all devices, because main device 0013 has sub-devices as late as
  // 0054.
  await bindSubDevices(db, company.companyId, devices, DEMO_SUB_DEVICES);
  return devices;
}

/** A few devices of the second company, under label codes of its own. */
export async function seedOtherDevices(
  db: Kysely<Database>,
  company: SeededCompany,
  options: DeviceSeedOptions,
): Promise<SeededDevices> {
  // With a single name in the list, every device gets the same person in charge.
  const devices = await seedCompanyDevices(db, company, options, OTHER_TYPES, 'HF-DEV-', ['other-repairer']);
  await bindSubDevices(db, company.companyId, devices, { 'HF-DEV-0001': ['HF-DEV-0002'] });
  return devices;
}
