import { afterEach, describe, expect, it } from 'vitest';
import { sessionKey, sessionLifetimeMs } from '../auth/sessions.ts';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

const ADMIN = 'admin-token-for-tests';
const DAY = 24 * 60 * 60 * 1000;
let now = Date.parse('2026-12-23T04:00:00Z');
let server: TestServer;

afterEach(() => server.close());

const registration = '/schools/12/notifications/registration/students/58';

/** A signed-in phone of 9000000002 that registered `deviceToken` for Diya (58) and listens on it. */
async function phone(deviceToken: string) {
  const { sessionToken } = await server.signIn('9000000002');
  const reply = await fetch(`${server.baseUrl}${registration}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tokenId: deviceToken }),
  });
  expect(reply.status).toBe(201);
  const heard: string[] = [];
  const admission = await server.ctx.push.attach({
    sessionKey: sessionKey(sessionToken),
    deviceToken,
    address: '127.0.0.1',
    deliver: (message) => heard.push(message.title),
    end: () => undefined,
  });
  expect(admission.admitted).toBe(true);
  return { sessionToken, heard };
}

/** As `npm run school -- notify` does; returns how many devices got it. */
async function notify(title: string): Promise<number> {
  const reply = await fetch(`${server.baseUrl}/admin/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify({ studentId: 58, title, text: 'text' }),
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { delivered: number }).delivered;
}

describe.each(engines)('delivery to the phones of a family, on %s', (engine) => {
  it('reaches every signed-in phone, and a signed-out one no more', async () => {
    server = await startTestServer({ engine, adminToken: ADMIN });
    const first = await phone('first-phone-device');
    const second = await phone('second-phone-device');
    expect(await notify('To both')).toBe(2);

    await fetch(`${server.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.sessionToken}` },
    });
    expect(await notify('To the second')).toBe(1);
    expect(first.heard).toEqual(['To both']);
    expect(second.heard).toEqual(['To both', 'To the second']);
  });

  it('skips a phone whose session expired, and forgets it at the next sign-in', async () => {
    const start = now;
    server = await startTestServer({ engine, adminToken: ADMIN, clock: () => new Date(now) });
    const old = await phone('old-phone-device');
    now += 20 * DAY;
    const recent = await phone('recent-phone-device');
    now = start + sessionLifetimeMs;
    expect(await notify('After the first expired')).toBe(1);
    expect(old.heard).toEqual([]);
    expect(recent.heard).toEqual(['After the first expired']);

    await server.signIn('9000000001');
    const left = await server.ctx.store.db
      .selectFrom('token_registrations')
      .select('token_id')
      .execute();
    expect(left).toEqual([{ token_id: 'recent-phone-device' }]);
  });
});
