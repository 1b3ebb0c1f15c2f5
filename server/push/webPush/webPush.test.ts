import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../db/store.ts';
import {
  engines,
  sharedDatabase,
  startTestServer,
  type SharedDatabase,
  type TestServer,
} from '../../test/helpers.ts';
import {
  browserSubscription,
  startPushService,
  verifiedVapidClaims,
  type FakePushService,
} from '../../test/webPushService.ts';
import { retryAfterMs } from '../deliveries.ts';
import { endpointAllowed, readOriginRules } from './subscription.ts';
import { vapidKeysFile } from './vapidKeys.ts';
import { adminNotify } from '../../test/push.ts';

const ADMIN = 'admin-token-for-tests';
const SUBJECT = 'mailto:office@school.example';
const REGISTRATION = '/schools/12/notifications/registration/students/57';

let service: FakePushService;
let dataDir: string;
let shared: SharedDatabase;
const opened: SharedDatabase[] = [];
/** The engine of the suite that runs. */
let engine: Engine = 'sqlite';
let shiftMs = 0;
const clock = () => new Date(Date.now() + shiftMs);

beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

async function start(): Promise<TestServer> {
  return startTestServer({
    adminToken: ADMIN,
    ...shared.options,
    clock,
    dataDir,
    webPush: { subject: SUBJECT, serviceOrigins: [service.origin] },
  });
}

async function fresh() {
  dataDir = mkdtempSync(join(tmpdir(), 'quillory-webpush-'));
  shared = await sharedDatabase(engine);
  opened.push(shared);
  shiftMs = 0;
  service.received.length = 0;
  service.answers.length = 0;
}

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function register(server: TestServer, token: string, tokenId: string) {
  return fetch(`${server.baseUrl}${REGISTRATION}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tokenId, deviceId: 'phone' }),
  });
}

async function notify(server: TestServer, title: string, text = 'Bring your atlas') {
  const { status, body } = await adminNotify(server.baseUrl, ADMIN, { studentId: 57, title, text });
  expect(status).toBe(201);
  return body;
}

describe.each(engines)('web push to a closed app, on %s', (current) => {
  beforeAll(() => {
    engine = current;
  });
  afterAll(() => {
    engine = 'sqlite';
  });

  it('answers the key it keeps, owner-only, across restarts', async () => {
    await fresh();
    const first = await start();
    const { publicKey } = (await (await fetch(`${first.baseUrl}/push/web-push-key`)).json()) as {
      publicKey: string;
    };
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    expect(statSync(vapidKeysFile(dataDir)).mode & 0o777).toBe(0o600);
    await first.close();
    const second = await start();
    const again = (await (await fetch(`${second.baseUrl}/push/web-push-key`)).json()) as {
      publicKey: string;
    };
    expect(again.publicKey).toBe(publicKey);
    await second.close();
  });

  it('posts each message encrypted for the subscription and signed with the key', async () => {
    await fresh();
    const server = await start();
    const browser = browserSubscription();
    const { sessionToken } = await server.signIn('9000000001');
    expect(
      (await register(server, sessionToken, browser.json(`${service.origin}/sub/a`))).status,
    ).toBe(201);

    const sent = await notify(server, 'Field trip', 'Bring your atlas');
    expect(sent).toMatchObject({ delivered: 1, deliveredBy: { stream: 0, webPush: 1, fcm: 0 } });
    await server.ctx.push.webPush?.drain();

    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    expect(push?.path).toBe('/sub/a');
    expect(push?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high' });
    expect(Number(push?.headers.ttl)).toBeGreaterThan(23 * 3600);
    expect(JSON.parse(browser.decrypt(push?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Field trip',
      body: 'Bring your atlas',
      data: { studentId: 57, schoolId: 12, notificationId: sent.notificationId },
    });
    const { claims, publicKey } = verifiedVapidClaims(push?.headers.authorization);
    const { publicKey: served } = (await (
      await fetch(`${server.baseUrl}/push/web-push-key`)
    ).json()) as { publicKey: string };
    expect(publicKey).toBe(served);
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toBe(SUBJECT);
    const now = Date.now() / 1000;
    expect(claims.exp).toBeGreaterThan(now);
    expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
    await server.close();
  });

  it('refuses a subscription for any other address, so nobody picks where we post', async () => {
    await fresh();
    const server = await start();
    const { sessionToken } = await server.signIn('9000000001');
    const browser = browserSubscription();
    for (const endpoint of [
      'https://attacker.example/collect',
      'http://127.0.0.1:9/admin',
      `${service.origin}.attacker.example/x`,
    ]) {
      const reply = await register(server, sessionToken, browser.json(endpoint));
      expect(reply.status, endpoint).toBe(400);
    }
    // A subscription whose keys are not keys is no subscription either.
    const broken = JSON.stringify({
      endpoint: `${service.origin}/x`,
      keys: { p256dh: 'a', auth: 'b' },
    });
    expect((await register(server, sessionToken, broken)).status).toBe(400);
    // A plain device token (the stream's) is still taken as before.
    expect((await register(server, sessionToken, 'device-token-0123456789')).status).toBe(201);
    await server.close();
  });

  it('ends a registration that the push service says is gone', async () => {
    await fresh();
    const server = await start();
    const { sessionToken } = await server.signIn('9000000001');
    await register(server, sessionToken, browserSubscription().json(`${service.origin}/sub/gone`));
    service.answers.push({ status: 410 });
    await notify(server, 'One');
    await server.ctx.push.webPush?.drain();
    const looked = await fetch(`${server.baseUrl}${REGISTRATION}`, {
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    expect(looked.status).toBe(204);
    expect((await notify(server, 'Two')).deliveredBy.webPush).toBe(0);
    await server.close();
  });

  it('tries again after a 429 or a 5xx, no sooner than Retry-After asks', async () => {
    await fresh();
    const server = await start();
    const { sessionToken } = await server.signIn('9000000001');
    const browser = browserSubscription();
    await register(server, sessionToken, browser.json(`${service.origin}/sub/busy`));
    service.answers.push({ status: 429, headers: { 'retry-after': '120' } }, { status: 503 });
    await notify(server, 'Busy');
    const deliveries = server.ctx.push.webPush;
    await deliveries?.drain();
    expect(service.received).toHaveLength(1);
    shiftMs = 60_000;
    await deliveries?.drain();
    expect(service.received).toHaveLength(1);
    shiftMs = 121_000;
    await deliveries?.drain();
    expect(service.received).toHaveLength(2);
    shiftMs = 200_000;
    await deliveries?.drain();
    expect(service.received).toHaveLength(3);
    expect(JSON.parse(browser.decrypt(service.received[2]?.body ?? Buffer.alloc(0)))).toMatchObject(
      {
        title: 'Busy',
      },
    );
    shiftMs = 3_600_000;
    await deliveries?.drain();
    expect(service.received).toHaveLength(3);
    await server.close();
  });

  it('keeps what it could not send across a restart', async () => {
    await fresh();
    const first = await start();
    const { sessionToken } = await first.signIn('9000000001');
    await register(first, sessionToken, browserSubscription().json(`${service.origin}/sub/later`));
    service.answers.push({ status: 500 });
    await notify(first, 'Before the restart');
    await first.ctx.push.webPush?.drain();
    await first.close();
    expect(service.received).toHaveLength(1);

    shiftMs = 10 * 60_000;
    const second = await start();
    await second.ctx.push.webPush?.drain();
    expect(service.received).toHaveLength(2);
    await second.close();
  });

  it('sends nothing for a session that signed out', async () => {
    await fresh();
    const server = await start();
    const { sessionToken } = await server.signIn('9000000001');
    await register(server, sessionToken, browserSubscription().json(`${service.origin}/sub/out`));
    service.answers.push({ status: 503 });
    await notify(server, 'Queued');
    await server.ctx.push.webPush?.drain();
    const out = await fetch(`${server.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    expect(out.ok).toBe(true);
    shiftMs = 10 * 60_000;
    await server.ctx.push.webPush?.drain();
    expect(service.received).toHaveLength(1);
    expect((await notify(server, 'After')).deliveredBy.webPush).toBe(0);
    await server.close();
  });
});

describe('the rules of web push', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com.attacker.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://web.push.apple.com/QOx', true],
    ['https://push.apple.com.evil/x', false],
  ])('%s allowed: %s', (endpoint, allowed) => {
    const rules = readOriginRules([
      'https://fcm.googleapis.com',
      'https://*.notify.windows.com',
      'https://web.push.apple.com',
    ]);
    expect(endpointAllowed(endpoint, rules)).toBe(allowed);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-12-25T10:00:00Z');
    expect(retryAfterMs('30', now)).toBe(30_000);
    expect(retryAfterMs('Fri, 25 Dec 2026 10:01:00 GMT', now)).toBe(60_000);
    expect(retryAfterMs('soon', now)).toBeNull();
    expect(retryAfterMs(null, now)).toBeNull();
  });
});
