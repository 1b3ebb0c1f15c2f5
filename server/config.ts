import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS, type LogLevel } from './logging.ts';
import { readServiceAccount, type ServiceAccount } from './push/fcm/serviceAccount.ts';
import { readOriginRules } from './push/webPush/subscription.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  publicOrigin?: string;
  /** REQUEST_TIMEOUT_MS: a request (headers and body) must have arrived whole by then. */
  requestTimeoutMs: number;
  /** Origins the built app fetches from besides ours, from the same VITE_* settings it was built with. */
  connectSources: string[];
  /** LOG_LEVEL: request lines are debug; start-up, warnings and errors show at the default. */
  logLevel: LogLevel;
  /** LOG_FORMAT: json always, lines always, or (unset) readable lines on a terminal only. */
  logFormat?: LogFormat;
  /** TRUST_PROXY: whose X-Forwarded-For names the client; false: nobody's. */
  trustProxy: TrustProxy;
  /** PUSH_SERVICE_ORIGINS: the only origins web pushes are posted to; unset, the major browsers'. */
  pushServiceOrigins?: string[];
  /** VAPID_SUBJECT: the contact (mailto: or https:) that push services see. */
  vapidSubject?: string;
  /** FCM_SERVICE_ACCOUNT, read and checked: pushes through Firebase Cloud Messaging. */
  fcmServiceAccount?: ServiceAccount;
  /** FCM_API_URL: where FCM's HTTP v1 API is; unset, Google's. */
  fcmApiUrl?: string;
}

/**
 * The proxies whose forwarded client address counts: none (false), every peer (true),
 * the nearest hops by count, or peers by address, CIDR range or range name.
 */
export type TrustProxy = boolean | number | readonly string[];

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_FCM_API = 'https://fcm.googleapis.com';

// The app's own default (app/settings.ts); the server must allow what the app will use.
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
// What the Firebase messaging SDK fetches from when a build names a project.
const FIREBASE_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];
const FIREBASE_SETTINGS = ['API_KEY', 'PROJECT_ID', 'MESSAGING_SENDER_ID', 'APP_ID', 'VAPID_KEY'];

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a port number (0 for any free one), not "${text}"`);
  }
  return value;
}

function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 2_147_483_647) {
    throw new Error(`${name} must be a positive number of milliseconds, not "${text}"`);
  }
  return value;
}

/**
 * A CSP source for an http(s) address or tile template: its origin, with a
 * `{s}` subdomain template as a wildcard; null for anything else.
 */
export function cspSource(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const [, scheme = '', host = ''] = match;
  const wildcard = host.replace(/^\{[a-z]+\}\./i, '*.');
  return /^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(wildcard)
    ? `${scheme.toLowerCase()}://${wildcard.toLowerCase()}`
    : null;
}

function connectSources(env: NodeJS.ProcessEnv): string[] {
  const sources = [
    optional(env.VITE_DOMAIN_NAME),
    optional(env.VITE_MAP_TILE_URL) ?? DEFAULT_MAP_TILE_URL,
  ].map((address) => (address === undefined ? null : cspSource(address)));
  const firebase = FIREBASE_SETTINGS.every((name) => optional(env[`VITE_FIREBASE_${name}`]));
  return [
    ...new Set([
      ...sources.filter((source) => source !== null),
      ...(firebase ? FIREBASE_ORIGINS : []),
    ]),
  ];
}

export type LogFormat = 'json' | 'lines';

function logFormat(text: string | undefined): LogFormat | undefined {
  const named = text?.trim().toLowerCase();
  if (!named) return undefined;
  if (named === 'json' || named === 'lines') return named;
  throw new Error(`LOG_FORMAT must be json or lines, not "${String(text)}"`);
}

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((name) => name === text.trim().toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function trustedProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 100) return hops;
  } else {
    const entries = value.split(',').map((entry) => entry.trim());
    if (entries.every(trustedProxyEntry)) return entries;
  }
  throw new Error(
    'TRUST_PROXY must be true, false, a number of proxy hops (1 to 100), or a comma list of ' +
      `addresses and CIDR ranges (such as 127.0.0.1,10.0.0.0/8), not "${text}"`,
  );
}

function publicOrigin(text: string): string {
  const url = URL.parse(text.trim());
  if (!url || !/^https?:$/.test(url.protocol) || !/^\/?$/.test(url.pathname) || url.search) {
    throw new Error(
      `PUBLIC_ORIGIN must be an http(s) origin such as https://school.example, not "${text}"`,
    );
  }
  return url.origin;
}

function originList(name: string, text: string): string[] {
  const origins = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  try {
    readOriginRules(origins);
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`, { cause: error });
  }
  return origins;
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
    requestTimeoutMs: milliseconds(
      'REQUEST_TIMEOUT_MS',
      env.REQUEST_TIMEOUT_MS,
      DEFAULT_REQUEST_TIMEOUT_MS,
    ),
    connectSources: connectSources(env),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
  };
  const format = logFormat(env.LOG_FORMAT);
  if (format) config.logFormat = format;
  const gateway = optional(env.SMS_GATEWAY_URL);
  if (gateway) {
    config.smsGatewayUrl = gateway;
    const token = optional(env.SMS_GATEWAY_TOKEN);
    if (token) config.smsGatewayToken = token;
  }
  const origin = optional(env.PUBLIC_ORIGIN);
  if (origin) config.publicOrigin = publicOrigin(origin);
  const pushOrigins = optional(env.PUSH_SERVICE_ORIGINS);
  if (pushOrigins) config.pushServiceOrigins = originList('PUSH_SERVICE_ORIGINS', pushOrigins);
  const subject = optional(env.VAPID_SUBJECT);
  if (subject) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
      throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
    }
    config.vapidSubject = subject;
  }
  const account = optional(env.FCM_SERVICE_ACCOUNT);
  if (account) config.fcmServiceAccount = readServiceAccount(resolve(account));
  const fcmApi = optional(env.FCM_API_URL);
  if (fcmApi) {
    const url = URL.parse(fcmApi.trim());
    if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
      throw new Error(
        `FCM_API_URL must be an http(s) address such as ${DEFAULT_FCM_API}, not "${fcmApi}"`,
      );
    }
    config.fcmApiUrl = url.href.replace(/\/+$/, '');
  }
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
