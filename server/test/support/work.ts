/*
 * Lets route tests act as the seeded people and look up the rows they aim at. `signInEveryone`
 * gathers one token per person, and `caller` closes over those tokens to send requests under a
 * person's name, so signing in comes first. The id helpers read the database directly and throw
 * when no row matches, which makes a missing seed fail early.
 */
import type { FastifyInstance } from 'fastify';
import { api, DEMO_USER, signIn } from './app.js';

export const PEOPLE = [
  'admin',
  'auditor',
  'dispatcher',
  'repairer1',
  'repairer2',
  'repairer3',
  'operator',
  'other-admin',
  'other-repairer',
] as const;
export type Person = (typeof PEOPLE)[number];

/**
 * `admin` is an alias for the demo user's login; every other entry in `PEOPLE` is itself the user
 * name.
 */
const accountOf = (person: Person) => (person === 'admin' ? DEMO_USER : person);

/** Signs every seeded person in; the tokens by person. */
export async function signInEveryone(app: FastifyInstance): Promise<Record<Person, string>> {
  const tokens = {} as Record<Person, string>;
  for (const person of PEOPLE) tokens[person] = await signIn(app, accountOf(person));
  return tokens;
}

export async function userId(app: FastifyInstance, person: Person): Promise<number> {
  const row = await app.db
    .selectFrom('user')
    .select('id')
    .where('user_name', '=', accountOf(person))
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deviceId(app: FastifyInstance, code: string): Promise<number> {
  const row = await app.db.selectFrom('device').select('id').where('device_code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

/** The demo company's id, read from its first device. */
export async function demoCompanyId(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('device')
    .select('company_id')
    .where('device_code', '=', 'FW-DEV-0001')
    .executeTakeFirstOrThrow();
  return row.company_id;
}

/** One call as a person: the decoded answer with the HTTP status beside it. */
export function caller(app: FastifyInstance, tokens: Record<Person, string>) {
  return async (
    person: Person,
    method: 'GET' | 'POST',
    url: string,
    options: { query?: Record<string, string | number>; body?: unknown } = {},
  ) => {
    // Query values are turned into strings, and without a body the `payload` key is left out
    // altogether.
    const response = await api(app, {
      method,
      url,
      token: tokens[person],
      query: options.query
        ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]))
        : undefined,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    // The decoded body is spread last, so a `status` field of its own would replace the HTTP
    // status.
    return { status: response.statusCode, ...response.json() };
  };
}

/** Records a stored file of the person's company under `publicPath`, as an upload would. */
export async function recordStoredFile(app: FastifyInstance, person: Person, publicPath: string): Promise<void> {
  const owner = await app.db
    .selectFrom('user')
    .select(['id', 'company_id'])
    .where('user_name', '=', accountOf(person))
    .executeTakeFirstOrThrow();
  // For `/profile/upload/a/b.png` the stored name is `b.png` and the disk path `uploads/a/b.png`.
  // Only the row is inserted; no file is written.
  const storedName = publicPath.split('/').pop() ?? publicPath;
  await app.db
    .insertInto('file')
    .values({
      company_id: owner.company_id,
      user_id: owner.id,
      stored_name: storedName,
      public_path: publicPath,
      disk_path: publicPath.replace(/^\/profile\/upload\//, 'uploads/'),
      original_name: storedName,
      mime: 'image/png',
      size: 1,
      created_at: '2026-12-23 08:00:00',
    })
    .execute();
}
