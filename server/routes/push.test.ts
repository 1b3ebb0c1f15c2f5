import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

const ADMIN = 'admin-token-for-tests';

let server: TestServer;
const sessions: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  for (const mobile of ['9000000001', '9000000002']) {
    sessions[mobile] = (await server.signIn(mobile)).sessionToken;
  }
});

afterAll(() => server.close());

function send(method: string, path: string, mobile: string, body?: unknown) {
  return sendAs(sessions[mobile] ?? '', method, path, body);
}

function sendAs(token: string, method: string, path: string, body?: unknown) {
  return fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

const registration = (schoolId: number, studentId: number) =>
  `/schools/${schoolId}/notifications/registration/students/${studentId}`;

describe('token registration', () => {
  it('looks up (204), creates, reads and replaces a registration', async () => {
    const path = registration(12, 58);
    const none = await send('GET', path, '9000000002');
    expect(none.status).toBe(204);
    expect(await none.text()).toBe('');

    const created = await send('POST', path, '9000000002', { tokenId: 'token-one', deviceId: 'A' });
    expect(created.status).toBe(201);
    const { nrId } = (await created.json()) as { nrId: number };
    expect(await (await send('GET', path, '9000000002')).json()).toEqual({
      nrId,
      tokenId: 'token-one',
      deviceId: 'A',
    });

    // A token refresh sends no deviceId; the one from set-up stays.
    const updated = await send('PUT', `${path}/token/${nrId}`, '9000000002', {
      tokenId: 'token-two',
    });
    expect(updated.status).toBe(200);
    expect(await updated.json()).toEqual({ nrId, tokenId: 'token-two', deviceId: 'A' });
    expect(await (await send('GET', path, '9000000002')).json()).toEqual({
      nrId,
      tokenId: 'token-two',
      deviceId: 'A',
    });
  });

  it("does not let one student's path update another student's registration", async () => {
    const other = await send('POST', registration(14, 61), '9000000002', {
      tokenId: 'kabir-phone',
    });
    const { nrId } = (await other.json()) as { nrId: number };
    const reply = await send('PUT', `${registration(12, 58)}/token/${nrId}`, '9000000002', {
      tokenId: 'stolen',
    });
    expect(reply.status).toBe(404);
    expect(await (await send('GET', registration(14, 61), '9000000002')).json()).toMatchObject({
      tokenId: 'kabir-phone',
    });
  });

  it.each([
    ['no body', undefined],
    ['an empty token', { tokenId: '' }],
    ['a numeric token', { tokenId: 5 }],
    ['a device id that is an object', { tokenId: 'abc', deviceId: {} }],
  ])('refuses %s', async (_name, body) => {
    expect((await send('POST', registration(12, 58), '9000000002', body)).status).toBe(400);
  });

  it('checks the student on every verb', async () => {
    expect((await send('GET', registration(12, 57), '9000000002')).status).toBe(403);
    expect((await send('POST', registration(12, 57), '9000000002', { tokenId: 'x' })).status).toBe(
      403,
    );
    expect(
      (await send('PUT', `${registration(12, 57)}/token/1`, '9000000002', { tokenId: 'x' })).status,
    ).toBe(403);
    expect((await fetch(`${server.baseUrl}${registration(12, 57)}`)).status).toBe(401);
  });
});

describe('registrations of two sessions of one parent', () => {
  const path = registration(12, 58);
  const signedIn = async () => (await server.signIn('9000000002')).sessionToken;

  it("gives each session its own registration, and no session another's", async () => {
    const phone = await signedIn();
    const tablet = await signedIn();
    const created = await Promise.all(
      [phone, tablet].map(async (token, i) => {
        const reply = await sendAs(token, 'POST', path, { tokenId: `device-${i}`, deviceId: 'A' });
        expect(reply.status).toBe(201);
        return (await reply.json()) as { nrId: number };
      }),
    );
    const [phoneRow, tabletRow] = created;
    expect(await (await sendAs(phone, 'GET', path)).json()).toEqual({
      ...phoneRow,
      tokenId: 'device-0',
      deviceId: 'A',
    });
    expect(await (await sendAs(tablet, 'GET', path)).json()).toMatchObject({
      nrId: tabletRow?.nrId,
      tokenId: 'device-1',
    });
    expect((await sendAs(await signedIn(), 'GET', path)).status).toBe(204);

    const stolen = await sendAs(phone, 'PUT', `${path}/token/${String(tabletRow?.nrId)}`, {
      tokenId: 'stolen',
    });
    expect(stolen.status).toBe(404);
    expect(await (await sendAs(tablet, 'GET', path)).json()).toMatchObject({ tokenId: 'device-1' });
  });

  it('keeps one row for 50 parallel POSTs of one session, holding one of their tokens', async () => {
    const token = await signedIn();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => sendAs(token, 'POST', path, { tokenId: `race-${i}` })),
    );
    const rows = (await Promise.all(replies.map((reply) => reply.json()))) as { nrId: number }[];
    expect(new Set(rows.map((row) => row.nrId)).size).toBe(1);
    const stored = (await (await sendAs(token, 'GET', path)).json()) as unknown;
    expect(stored).toMatchObject({
      nrId: rows[0]?.nrId,
      tokenId: expect.stringMatching(/^race-/) as string,
    });
    const count = server.ctx.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM token_registrations WHERE token_id LIKE 'race-%'",
      )
      .get()?.n;
    expect(count).toBe(1);
  });
});

/** Reads a server-sent-events stream one event at a time. */
async function openStream(deviceToken: string) {
  const abort = new AbortController();
  const reply = await fetch(`${server.baseUrl}/push/stream/${deviceToken}`, {
    signal: abort.signal,
  });
  if (!reply.body) throw new Error('no stream body');
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    reply,
    close: () => abort.abort(),
    /** The data of the next `message` event. */
    async nextMessage(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.includes('event: message')) {
            const data = lines.find((line) => line.startsWith('data: '));
            return JSON.parse(data?.slice(6) ?? 'null');
          }
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
  };
}

function notify(studentId: number, title: string) {
  return fetch(`${server.baseUrl}/admin/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify({ studentId, title, text: `${title} text` }),
  });
}

describe('push stream', () => {
  it('delivers a notification to the devices of its student only', async () => {
    await send('POST', registration(12, 57), '9000000001', {
      tokenId: 'device-of-aarav-0001',
      deviceId: 'A',
    });
    await send('POST', registration(14, 61), '9000000002', {
      tokenId: 'device-of-kabir-0001',
      deviceId: 'A',
    });
    const aarav = await openStream('device-of-aarav-0001');
    const kabir = await openStream('device-of-kabir-0001');
    expect(aarav.reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(aarav.reply.headers.get('x-content-type-options')).toBe('nosniff');

    const first = await notify(57, 'For Aarav');
    const { notificationId } = (await first.json()) as { notificationId: number };
    expect(await aarav.nextMessage()).toEqual({
      title: 'For Aarav',
      body: 'For Aarav text',
      data: { studentId: 57, schoolId: 12, notificationId },
    });
    // Kabir's stream skipped Aarav's message: the first thing it hears is its own.
    await notify(61, 'For Kabir');
    expect(await kabir.nextMessage()).toMatchObject({
      title: 'For Kabir',
      data: { studentId: 61, schoolId: 14 },
    });

    aarav.close();
    kabir.close();
    await expect.poll(() => server.ctx.push.connections).toBe(0);
  });

  it('ends open streams when the server closes', async () => {
    const other = await startTestServer({ seed: false });
    const reply = await fetch(`${other.baseUrl}/push/stream/device-left-open-0001`);
    const reader = reply.body?.getReader();
    await reader?.read();
    await other.close();
    // The stream reports its end instead of hanging.
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
    }
    expect(other.ctx.push.connections).toBe(0);
  });

  it('refuses a device token that is too short or has odd characters', async () => {
    expect((await fetch(`${server.baseUrl}/push/stream/short`)).status).toBe(400);
    expect((await fetch(`${server.baseUrl}/push/stream/${'x'.repeat(20)}%20%3Cb%3E`)).status).toBe(
      400,
    );
  });
});
