/*
 * Checks that the file-backed SMS provider never shows a half-written message under its final
 * name. A polling callback reads the outbox between turns of the event loop while thirty messages
 * are sent, and collects whatever breaks the expected text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSmsProvider, SMS_OUTBOX_DIR } from '../src/sms/provider.js';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-sms-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the file outbox', () => {
  it('shows a message under its name only once it is written whole', async () => {
    let now = Date.UTC(2026, 11, 23, 1, 0, 0);
    // Each reading of the clock is 7 ms later than the one before, so no two messages see the same
    // time.
    const provider = new FileSmsProvider(dataDir, () => (now += 7));
    const outbox = path.join(dataDir, SMS_OUTBOX_DIR);
    // Someone reading the outbox (a person, or a test waiting for a code) looks between every step of the
    // writes: whatever carries a message's name must hold the whole message.
    const partial: string[] = [];
    let writing = true;
    const look = () => {
      // The first look comes before any message is sent, when the outbox may not exist yet.
      if (fs.existsSync(outbox)) {
        for (const name of fs.readdirSync(outbox)) {
          if (!name.endsWith('.txt')) continue;
          const text = fs.readFileSync(path.join(outbox, name), 'utf8');
          if (!/验证码为\d{6}，5分钟内有效。\n$/.test(text)) partial.push(`${name}: ${JSON.stringify(text)}`);
        }
      }
      // Queues the next look until the sends are done; without the flag it would go on forever.
      if (writing) setImmediate(look);
    };
    look();
    for (let n = 0; n < 30; n++)
      await provider.send('13800000001', `您的验证码为${String(n).padStart(6, '0')}，5分钟内有效。`);
    writing = false;

    const names = fs.readdirSync(outbox);
    expect(names.filter((name) => name.endsWith('-13800000001.txt'))).toHaveLength(30);
    expect(names.filter((name) => !name.endsWith('.txt'))).toEqual([]);
    expect(partial).toEqual([]);
  });
});
