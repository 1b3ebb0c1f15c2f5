import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  publicOrigin?: string;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a port number (0 for any free one), not "${text}"`);
  }
  return value;
}

function optional(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** Settings from the environment; relative folders are taken from the working directory. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const config: ServerConfig = {
    port: port(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(optional(env.QUILLORY_DATA) ?? 'data'),
    staticDir: resolve(optional(env.QUILLORY_STATIC) ?? 'dist'),
  };
  const gateway = optional(env.SMS_GATEWAY_URL);
  if (gateway) {
    config.smsGatewayUrl = gateway;
    const token = optional(env.SMS_GATEWAY_TOKEN);
    if (token) config.smsGatewayToken = token;
  }
  const origin = optional(env.PUBLIC_ORIGIN);
  if (origin) config.publicOrigin = new URL(origin).origin;
  return config;
}

export const databaseFile = (dataDir: string) => join(dataDir, 'quillory.sqlite');
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');
export const adminTokenFile = (dataDir: string) => join(dataDir, 'admin-token');

/** The operator token of this data folder, made (readable by the owner only) on first use. */
export function ensureAdminToken(dataDir: string): string {
  const file = adminTokenFile(dataDir);
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readAdminToken(dataDir);
}

export function readAdminToken(dataDir: string): string {
  const token = readFileSync(adminTokenFile(dataDir), 'utf8').trim();
  if (token === '') throw new Error(`${adminTokenFile(dataDir)} is empty`);
  return token;
}

/** The address to reach a server listening on `host` from this machine. */
export function httpOrigin(host: string, port: number): string {
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}
