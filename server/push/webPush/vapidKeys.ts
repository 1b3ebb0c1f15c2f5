import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webPush from 'web-push';

export interface VapidKeys {
  /** Base64url of the uncompressed P-256 point: what browsers take as applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

export const vapidKeysFile = (dataDir: string) => join(dataDir, 'web-push-keys.json');

function readKeys(file: string): VapidKeys {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  const { publicKey, privateKey } = parsed;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
    throw new Error(`${file} holds no web push key pair`);
  }
  return { publicKey, privateKey };
}

/**
 * The server's web push key pair, made at the first start and kept (readable by the
 * owner only) in the data folder: subscriptions are bound to the public key, so a new
 * pair would silence every phone until it subscribes again.
 */
export function ensureVapidKeys(dataDir: string): VapidKeys {
  const file = vapidKeysFile(dataDir);
  try {
    const keys = webPush.generateVAPIDKeys();
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readKeys(file);
}
