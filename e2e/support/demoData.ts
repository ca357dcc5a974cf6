/** Reading the demo seed straight from a running service's database. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export const DEMO_USERNAME = '13800000000';
export const DEMO_PASSWORD = '12345678';

export interface LabelledDevice {
  id: number;
  /** The text printed on the device's label. */
  qrcode: string;
}

/** A device of the account's own company that carries a label code. */
export function labelledDevice(dataDir: string, userName = DEMO_USERNAME): LabelledDevice {
  const db = new Database(join(dataDir, 'fixwick.db'));
  try {
    const row = db
      .prepare(
        `SELECT id, qrcode FROM device
          WHERE company_id = (SELECT company_id FROM user WHERE user_name = ?)
            AND qrcode IS NOT NULL AND qrcode <> ''
          ORDER BY id LIMIT 1`,
      )
      .get(userName) as LabelledDevice | undefined;
    if (!row) throw new Error(`the seed holds no labelled device for ${userName}`);
    return row;
  } finally {
    db.close();
  }
}
