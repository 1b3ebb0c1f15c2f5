/*
 * Checks how readConfig turns environment strings into typed settings, and which strings it
 * refuses. Each case passes its own small env object, so process.env is never read and the cases
 * share no state but the constant Firebase fixtures. Accepted values are compared with the parsed
 * field. Refused ones must throw an error that names the variable, since that message is what
 * tells an operator which setting to correct.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

/**
 * The values are arbitrary: connectSources only asks that all five are non-empty, so blanking a
 * single one switches the Firebase origins off.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
};
const firebaseOrigins = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

describe('the origins the app may connect to', () => {
  // The server reads the same VITE_* settings that `npm start` built the app with.
  it.each([
    ['the default map tiles only', {}, ['https://tile.openstreetmap.org']],
    [
      "the app's own school server and a tile template with subdomains",
      {
        VITE_DOMAIN_NAME: 'https://api.school.example/',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png',
      },
      ['https://api.school.example', 'https://*.tiles.example:8443'],
    ],
    [
      'Firebase when all its settings are there',
      firebase,
      ['https://tile.openstreetmap.org', ...firebaseOrigins],
    ],
    [
      'no Firebase when one setting is missing',
      { ...firebase, VITE_FIREBASE_VAPID_KEY: '' },
      ['https://tile.openstreetmap.org'],
    ],
    [
      'nothing that is no http(s) origin',
      { VITE_DOMAIN_NAME: "javascript:alert('x')", VITE_MAP_TILE_URL: 'https://ti les.example/x' },
      [],
    ],
  ])('are %s', (_name, env, expected) => {
    // toEqual also fixes the order: school server, tiles, then Firebase. A tile setting that is
    // present but malformed yields no source at all, because the default tiles stand in only for
    // an unset or empty one.
    expect(readConfig(env).connectSources).toEqual(expected);
  });
});

describe('the request timeout', () => {
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['1500', 1500],
  ])('REQUEST_TIMEOUT_MS=%s gives %i ms', (value, expected) => {
    expect(readConfig({ REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(expected);
  });

  // Number() reads the first three, which then fail the integer check or the minimum of 1; 'soon'
  // becomes NaN and fails as well.
  it.each(['0', '-5', '1.5', 'soon'])('refuses REQUEST_TIMEOUT_MS=%s', (value) => {
    expect(() => readConfig({ REQUEST_TIMEOUT_MS: value })).toThrow(/REQUEST_TIMEOUT_MS/);
  });
});

describe('the log level', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    [' WARN ', 'warn'],
  ])('LOG_LEVEL=%j gives %s', (value, expected) => {
    expect(readConfig({ LOG_LEVEL: value }).logLevel).toBe(expected);
  });

  it('refuses a level that does not exist', () => {
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });

  it.each([
    [undefined, undefined],
    ['json', 'json'],
    [' Lines ', 'lines'],
  ])('LOG_FORMAT=%j gives %s', (value, expected) => {
    // The unset row passes an empty env, and logFormat is then left off the config.
    expect(readConfig(value === undefined ? {} : { LOG_FORMAT: value }).logFormat).toBe(expected);
    expect(() => readConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT/);
  });
});

describe('the trusted proxies', () => {
  // Words are tried first, then a bare number as a hop count, then a comma list, so '2' gives the
  // number 2 and not a one-entry list.
  it.each([
    [undefined, false],
    [' ', false],
    ['false', false],
    ['TRUE', true],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8,loopback ', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
    ['192.168.1.7/32,::ffff:10.0.0.1', ['192.168.1.7/32', '::ffff:10.0.0.1']],
  ])('TRUST_PROXY=%j gives %j', (value, expected) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // '0' and '101' fall outside the 1 to 100 hops. '1.5' and '-1' are not all digits, so they are
  // tried as addresses and fail there. A trailing comma leaves an empty entry, and one bad entry
  // refuses the whole list.
  it.each([
    '0',
    '101',
    '1.5',
    '-1',
    'yes',
    '127.0.0.1,',
    '127.0.0.1 10.0.0.1',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.0/8/8',
    '10.0.0.0/255.0.0.0',
    '10.0.0.0/',
    '300.0.0.1',
    'proxy.example',
    'localhost',
  ])('refuses TRUST_PROXY=%j with a message that names it', (value) => {
    // The value is escaped so that its dots match only dots; the anchors hold the message from
    // first word to closing quote.
    expect(() => readConfig({ TRUST_PROXY: value })).toThrow(
      new RegExp(`^TRUST_PROXY must be .*not "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`),
    );
  });
});

describe('the public origin', () => {
  // URL.origin lower-cases the host and drops a scheme's default port, so :443 vanishes while
  // :8080 stays.
  it.each([
    ['https://school.example', 'https://school.example'],
    ['https://School.Example:443/', 'https://school.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('PUBLIC_ORIGIN=%s gives %s', (value, expected) => {
    expect(readConfig({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(expected);
  });

  it.each(['school.example', 'ftp://school.example', 'https://school.example/app', 'https://'])(
    'refuses PUBLIC_ORIGIN=%s',
    (value) => {
      expect(() => readConfig({ PUBLIC_ORIGIN: value })).toThrow(/^PUBLIC_ORIGIN must be/);
    },
  );
});
describe('web push settings', () => {
  it('takes a list of push service origins and a contact, and refuses malformed ones', () => {
    const config = readConfig({
      PUSH_SERVICE_ORIGINS: 'https://push.example.org, https://*.push.example.net',
      VAPID_SUBJECT: 'mailto:office@school.example',
    });
    expect(config.pushServiceOrigins).toEqual([
      'https://push.example.org',
      'https://*.push.example.net',
    ]);
    expect(config.vapidSubject).toBe('mailto:office@school.example');
    expect(readConfig({}).pushServiceOrigins).toBeUndefined();
    // A path makes the entry no origin; originList puts the variable's name before the error it
    // passes on.
    expect(() => readConfig({ PUSH_SERVICE_ORIGINS: 'https://push.example.org/path' })).toThrow(
      /PUSH_SERVICE_ORIGINS/,
    );
    expect(() => readConfig({ VAPID_SUBJECT: 'office@school.example' })).toThrow(/VAPID_SUBJECT/);
  });
});
