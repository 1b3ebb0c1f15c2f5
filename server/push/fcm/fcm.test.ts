import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FcmOptions } from '../../app.ts';
import { readConfig } from '../../config.ts';
import type { Engine } from '../../db/store.ts';
import {
  FCM_TEST_PROJECT,
  fcmRegistrationToken,
  startFakeFcm,
  type FakeFcm,
} from '../../test/fcmService.ts';
import {
  engines,
  sharedDatabase,
  startTestServer,
  type SharedDatabase,
  type TestServer,
} from '../../test/helpers.ts';
import { browserSubscription } from '../../test/webPushService.ts';
import { readServiceAccount } from './serviceAccount.ts';
import { isFcmToken } from './token.ts';
import { adminNotify } from '../../test/push.ts';

const ADMIN = 'admin-token-for-tests';
const REGISTRATION = '/schools/12/notifications/registration/students/57';
// The stream adapter's device token: 32 random bytes in base64url.
const STREAM_TOKEN = Buffer.alloc(32, 7).toString('base64url');

let fake: FakeFcm;
let dir: string;
let shared: SharedDatabase;
const opened: SharedDatabase[] = [];
/** The engine of the suite that runs; the others need no database of their own. */
let engine: Engine = 'sqlite';
let shiftMs = 0;
const clock = () => new Date(Date.now() + shiftMs);

beforeAll(async () => {
  fake = await startFakeFcm();
});
afterAll(() => fake.close());

async function fresh() {
  dir = mkdtempSync(join(tmpdir(), 'quillory-fcm-'));
  shared = await sharedDatabase(engine);
  opened.push(shared);
  shiftMs = 0;
  for (const list of [fake.grants, fake.refusals, fake.messages, fake.answers]) list.length = 0;
}

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  rmSync(dir, { recursive: true, force: true });
});

function fcmOptions(): FcmOptions {
  return { serviceAccount: readServiceAccount(fake.writeServiceAccount(dir)), apiUrl: fake.apiUrl };
}

async function start(fcm: FcmOptions | null = fcmOptions()): Promise<TestServer> {
  return startTestServer({
    adminToken: ADMIN,
    ...shared.options,
    clock,
    dataDir: dir,
    webPush: false,
    ...(fcm ? { fcm } : {}),
  });
}

async function register(server: TestServer, tokenId: string) {
  const { sessionToken } = await server.signIn('9000000001');
  const reply = await fetch(`${server.baseUrl}${REGISTRATION}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tokenId, deviceId: 'phone' }),
  });
  expect(reply.status).toBe(201);
  return sessionToken;
}

async function notify(server: TestServer, title: string, text = 'Bring your atlas') {
  const { status, body } = await adminNotify(server.baseUrl, ADMIN, { studentId: 57, title, text });
  expect(status).toBe(201);
  return body;
}

async function registrationOf(server: TestServer, sessionToken: string): Promise<number> {
  const looked = await fetch(`${server.baseUrl}${REGISTRATION}`, {
    headers: { authorization: `Bearer ${sessionToken}` },
  });
  await looked.body?.cancel();
  return looked.status;
}

const queued = () => shared.queries.selectFrom('push_deliveries').select('channel').execute();

describe.each(engines)('FCM to the Firebase build of the app, on %s', (current) => {
  beforeAll(() => {
    engine = current;
  });
  afterAll(() => {
    engine = 'sqlite';
  });

  it('sends each message with an access token from a signed grant, kept until it runs out', async () => {
    await fresh();
    const server = await start();
    const token = fcmRegistrationToken('phone-a');
    await register(server, token);
    // A second phone of the family on the stream, closed: no stream hears it, and FCM never.
    await register(server, STREAM_TOKEN);

    const sent = await notify(server, 'Field trip', 'Bring your atlas');
    expect(sent).toMatchObject({ delivered: 1, deliveredBy: { stream: 0, webPush: 0, fcm: 1 } });
    await server.ctx.push.fcm?.drain();

    expect(fake.refusals).toEqual([]);
    expect(fake.grants).toHaveLength(1);
    expect(fake.messages).toHaveLength(1);
    const [message] = fake.messages;
    expect(message?.path).toBe(`/v1/projects/${FCM_TEST_PROJECT}/messages:send`);
    expect(message?.headers.authorization).toBe(`Bearer ${fake.grants[0]?.accessToken}`);
    expect(message?.body).toEqual({
      message: {
        token,
        notification: { title: 'Field trip', body: 'Bring your atlas' },
        // FCM takes only texts as data; the worker and the app read the ids from them.
        data: { studentId: '57', schoolId: '12', notificationId: String(sent.notificationId) },
        android: { priority: 'high' },
        webpush: { headers: { Urgency: 'high' } },
      },
    });

    await notify(server, 'Second');
    await server.ctx.push.fcm?.drain();
    expect(fake.messages).toHaveLength(2);
    expect(fake.grants).toHaveLength(1);
    expect(fake.messages[1]?.headers.authorization).toBe(message?.headers.authorization);

    // The token said it lasts 3599 s: an hour on, the server asks for another.
    shiftMs = 3600_000;
    await notify(server, 'Third');
    await server.ctx.push.fcm?.drain();
    expect(fake.grants).toHaveLength(2);
    expect(fake.messages[2]?.headers.authorization).toBe(`Bearer ${fake.grants[1]?.accessToken}`);
    expect(fake.refusals).toEqual([]);
    expect(await queued()).toEqual([]);
    await server.close();
  });

  it.each([
    [
      'UNREGISTERED',
      {
        status: 404,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        },
      },
      204,
    ],
    [
      'INVALID_ARGUMENT for the token',
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.token', description: 'Invalid token' }],
              },
            ],
          },
        },
      },
      204,
    ],
    [
      'INVALID_ARGUMENT for the message, not the token',
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'Message is too big',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'INVALID_ARGUMENT',
              },
            ],
          },
        },
      },
      200,
    ],
    [
      'SENDER_ID_MISMATCH',
      { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } },
      200,
    ],
  ])('after %s the registration answers %i', async (_name, answer, afterwards) => {
    await fresh();
    const server = await start();
    const session = await register(server, fcmRegistrationToken('phone-b'));
    fake.answers.push(answer);
    await notify(server, 'One');
    await server.ctx.push.fcm?.drain();
    expect(await registrationOf(server, session)).toBe(afterwards);
    // Either way the message is done with: a refusal is not tried again.
    shiftMs = 3600_000;
    await server.ctx.push.fcm?.drain();
    expect(fake.messages).toHaveLength(1);
    await server.close();
  });

  it('tries again after a 503, no sooner than Retry-After asks', async () => {
    await fresh();
    const server = await start();
    await register(server, fcmRegistrationToken('phone-c'));
    const unavailable = { error: { code: 503, status: 'UNAVAILABLE', message: 'busy' } };
    fake.answers.push({ status: 503, body: unavailable, headers: { 'retry-after': '120' } });
    await notify(server, 'Busy');
    const fcm = server.ctx.push.fcm;
    await fcm?.drain();
    expect(fake.messages).toHaveLength(1);
    shiftMs = 60_000;
    await fcm?.drain();
    expect(fake.messages).toHaveLength(1);
    shiftMs = 121_000;
    await fcm?.drain();
    expect(fake.messages).toHaveLength(2);
    expect(fake.messages[1]?.body).toMatchObject({ message: { notification: { title: 'Busy' } } });
    shiftMs = 3600_000;
    await fcm?.drain();
    expect(fake.messages).toHaveLength(2);
    await server.close();
  });

  it('gets a fresh access token once when FCM answers 401', async () => {
    await fresh();
    const server = await start();
    await register(server, fcmRegistrationToken('phone-d'));
    await notify(server, 'First');
    await server.ctx.push.fcm?.drain();
    fake.revokeTokens();
    await notify(server, 'After the revocation');
    await server.ctx.push.fcm?.drain();
    expect(fake.grants).toHaveLength(2);
    expect(fake.messages.map((message) => message.headers.authorization)).toEqual([
      `Bearer ${fake.grants[0]?.accessToken}`,
      `Bearer ${fake.grants[0]?.accessToken}`,
      `Bearer ${fake.grants[1]?.accessToken}`,
    ]);
    expect(await queued()).toEqual([]);
    await server.close();
  });

  it('keeps what it could not send across a restart', async () => {
    await fresh();
    const first = await start();
    await register(first, fcmRegistrationToken('phone-e'));
    fake.answers.push({ status: 500, body: { error: { code: 500, status: 'INTERNAL' } } });
    await notify(first, 'Before the restart');
    await first.ctx.push.fcm?.drain();
    await first.close();
    expect(fake.messages).toHaveLength(1);
    expect(await queued()).toEqual([{ channel: 'fcm' }]);

    shiftMs = 10 * 60_000;
    const second = await start();
    await second.ctx.push.fcm?.drain();
    expect(fake.messages).toHaveLength(2);
    expect(fake.messages[1]?.body).toMatchObject({
      message: { notification: { title: 'Before the restart' } },
    });
    expect(await queued()).toEqual([]);
    await second.close();
  });

  it('is off without a service account: the token is kept, nothing is queued or sent', async () => {
    await fresh();
    expect(readConfig({}).fcmServiceAccount).toBeUndefined();
    const server = await start(null);
    expect(server.ctx.push.fcm).toBeNull();
    await register(server, fcmRegistrationToken('phone-f'));
    const sent = await notify(server, 'Nobody hears');
    expect(sent).toMatchObject({ delivered: 0, deliveredBy: { stream: 0, webPush: 0, fcm: 0 } });
    expect(await queued()).toEqual([]);
    await server.close();
    expect(fake.messages).toEqual([]);
    expect(fake.grants).toEqual([]);
  });
});

describe('the rules of FCM', () => {
  const subscription = browserSubscription().json('https://fcm.googleapis.com/fcm/send/abc:def');
  it.each([
    ['an FCM registration token', fcmRegistrationToken('any'), true],
    [
      'a real-shaped one',
      'dQw4w9WgXcQ-abcdefghij:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_1tWJ3LO0hvK2hxmwWyYYuDm6_wx4eNZGaNfQjGoA1U3Hx3nX9kTGUrzK8tRvgo2yzTAGlTKAgRCHq8LbXdy2Njcw3Hu0QyKUSWbVpFz',
      true,
    ],
    ["the stream adapter's device token", STREAM_TOKEN, false],
    ['a Web Push subscription, colons and all', subscription, false],
    ['a long device token without a colon', 'A'.repeat(160), false],
    ['a short one with a colon', 'abc:APA91b-short', false],
    ['one with a space', `${fcmRegistrationToken('x').slice(0, 150)} x`, false],
    ['one past 4096 characters', `a:${'b'.repeat(4095)}`, false],
  ])('%s: %s', (_name, token, fcm) => {
    expect(isFcmToken(token)).toBe(fcm);
  });
});

describe('FCM_SERVICE_ACCOUNT', () => {
  it('is read and checked at start, and its key is never shown', async () => {
    await fresh();
    const good = fake.writeServiceAccount(dir);
    const config = readConfig({ FCM_SERVICE_ACCOUNT: good, FCM_API_URL: fake.apiUrl });
    expect(config.fcmServiceAccount).toMatchObject({
      clientEmail: expect.stringContaining('@') as unknown,
      projectId: FCM_TEST_PROJECT,
      tokenUri: fake.tokenUri,
    });
    expect(config.fcmApiUrl).toBe(fake.apiUrl);
    const pem = (
      JSON.parse(readFileSync(good, 'utf8')) as {
        private_key: string;
      }
    ).private_key;
    const body = pem.split('\n')[1] ?? '';
    expect(body.length).toBeGreaterThan(40);
    expect(inspect(config, { depth: 10 })).not.toContain(body);
    expect(JSON.stringify(config)).not.toContain(body);
  });

  it.each([
    ['a missing file', null, /cannot read .* \(ENOENT\)/],
    ['no JSON', 'private_key=x', /is not JSON/],
    [
      'no key',
      { client_email: 'a@b', token_uri: 'https://t.example', project_id: 'p' },
      /"private_key"/,
    ],
    [
      'a key that is none',
      {
        client_email: 'a@b',
        token_uri: 'https://t.example',
        project_id: 'p',
        private_key:
          '-----BEGIN PRIVATE KEY-----\nnot-a-key-at-all-but-secret\n-----END PRIVATE KEY-----\n',
      },
      /"private_key" .* no PEM private key/,
    ],
    [
      'a token_uri that is no address',
      { client_email: 'a@b', token_uri: 'file:/etc/passwd', project_id: 'p', private_key: 'x' },
      /"token_uri"/,
    ],
  ])('refuses %s with a plain message', async (_name, contents, message) => {
    await fresh();
    const file = join(dir, 'account.json');
    if (contents !== null) {
      writeFileSync(file, typeof contents === 'string' ? contents : JSON.stringify(contents));
    }
    let error: unknown = null;
    try {
      readConfig({ FCM_SERVICE_ACCOUNT: file });
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(Error);
    const text = (error as Error).message;
    expect(text).toMatch(/^FCM_SERVICE_ACCOUNT: /);
    expect(text).toMatch(message);
    expect(text).not.toContain('not-a-key-at-all-but-secret');
  });
});
