import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Invitation codes that registration links may carry; the second has no referring organisation. */
export const DEMO_SALES_PEOPLE = [
  { name: '林晓雯', referred: 'Corvane华东大区', invitation_code: 'CV2026A1' },
  { name: '郑国栋', referred: '', invitation_code: 'CV2026B2' },
] as const;

export async function seedSalesPeople(db: Kysely<Database>, createdAt: string): Promise<void> {
  await db
    .insertInto('saas_sales_person')
    .values(DEMO_SALES_PEOPLE.map((p) => ({ ...p, created_at: createdAt })))
    .execute();
}
