import fs from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';
import type { PushSettings } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The key pair's file in the data folder. */
export const VAPID_FILE = 'vapid.json';

function isPair(value: unknown): value is VapidKeys {
  const pair = value as Partial<VapidKeys> | null;
  return typeof pair?.publicKey === 'string' && typeof pair.privateKey === 'string';
}

/**
 * The service's VAPID key pair: the one of the settings, else the one kept in the data folder,
 * made there on the first start (0600, like the database: the private key signs for the whole
 * service). A throw-away service (":memory:") gets a pair of its own. Phones subscribe with the
 * public key, so a pair once handed out must stay: a new one silently ends every subscription.
 */
export function vapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapid) return settings.vapid;
  if (dataDir === ':memory:') return webPush.generateVAPIDKeys();
  const file = path.join(dataDir, VAPID_FILE);
  try {
    fs.writeFileSync(file, `${JSON.stringify(webPush.generateVAPIDKeys())}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  fs.chmodSync(file, 0o600);
  let kept: unknown;
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    kept = undefined;
  }
  // The message names the file, never its content.
  if (!isPair(kept)) throw new Error(`${file} holds no VAPID key pair; remove it to have a new one made`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}
