import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../config.js';
import type { Clock } from '../localTime.js';

/** Where SMS messages go. A provider never logs the text: it carries codes. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export const SMS_OUTBOX_DIR = 'sms-outbox';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "20261223090000123": local time to the millisecond, so the outbox lists in sending order. */
function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Writes each message to `<data folder>/sms-outbox/<timestamp>-<phone>.txt` instead of
 * sending it: for development, tests and installations without an SMS contract. The phone
 * is checked to be digits before it becomes part of a file name.
 */
export class FileSmsProvider implements SmsProvider {
  constructor(
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    if (!/^\d{1,20}$/.test(phone)) throw new Error('phone number must be digits');
    const dir = path.join(this.dataDir, SMS_OUTBOX_DIR);
    // The messages carry codes: the folder is the service's alone, like the rest of the data folder,
    // also when an earlier start left it open to others.
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.chmod(dir, 0o700);
    // Written under a passing name first and then linked under its own, so that whoever reads the outbox
    // never finds a message by its name before it is whole. Linking, unlike renaming, never replaces a
    // message already there.
    const name = `${stamp(this.clock())}-${phone}.txt`;
    const partial = path.join(dir, `.${name}.part`);
    await fs.writeFile(partial, `${text}\n`, { flag: 'wx', mode: 0o600 });
    try {
      await fs.link(partial, path.join(dir, name));
    } finally {
      await fs.rm(partial, { force: true });
    }
  }
}

export function createSmsProvider(kind: Settings['smsProvider'], dataDir: string, clock: Clock): SmsProvider {
  switch (kind) {
    case 'file':
      return new FileSmsProvider(dataDir, clock);
  }
}
