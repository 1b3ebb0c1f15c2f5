/*
 * Drives the sign-out route over real HTTP, running the whole suite once for each engine in
 * `engines`. Tests sign in through the test server, call `logout`, and then judge the result by
 * what the tokens can still fetch and by the rows left in `token_registrations`. The server is
 * started anew before each test and closed after it, and the helpers read the shared `server`
 * variable when called, so they work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../db/store.ts';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
let engine: Engine;

const student = '/schools/12/students/57';
const registration = '/schools/12/notifications/registration/students/57';

function get(path: string, token: string) {
  return fetch(`${server.baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
}

/**
 * An undefined `body` is left out of the fetch options while an empty string is passed on, so the
 * "no body" and "empty JSON body" cases stay separate.
 */
function logout(headers: Record<string, string> = {}, body?: string) {
  return fetch(`${server.baseUrl}/otp/student/logout`, {
    method: 'POST',
    headers,
    ...(body === undefined ? {} : { body }),
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Counts rows by device token over all sessions. An aggregate without grouping yields one row even
 * when nothing matches, so a missing token gives 0 rather than a throw. The `<number>` is only a
 * compile-time claim: `toBe` compares strictly, so the driver has to hand back a real number.
 */
const registrationsWithToken = async (tokenId: string) =>
  (
    await server.ctx.store.db
      .selectFrom('token_registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('token_id', '=', tokenId)
      .executeTakeFirstOrThrow()
  ).n;

describe.each(engines)('on %s', (current) => {
  beforeEach(async () => {
    engine = current;
    server = await startTestServer({ engine });
  });

  afterEach(() => server.close());

  describe('POST /otp/student/logout', () => {
    it("revokes the session and its push registrations, and only that session's", async () => {
      // Two sign-ins with one phone number give two separate sessions, which lets the test tell
      // ending a session from ending everything the number has.
      const phone = (await server.signIn('9000000001')).sessionToken;
      const tablet = (await server.signIn('9000000001')).sessionToken;
      const devices = [
        [phone, 'phone-device-token'],
        [tablet, 'tablet-device-token'],
      ] as const;
      for (const [token, tokenId] of devices) {
        await fetch(`${server.baseUrl}${registration}`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify({ tokenId }),
        });
      }

      const reply = await logout(bearer(phone));
      expect(reply.status).toBe(204);
      expect(await reply.text()).toBe('');

      expect((await get(student, phone)).status).toBe(401);
      expect((await get('/schools/12', phone)).status).toBe(401);
      expect((await get(student, tablet)).status).toBe(200);
      expect(await registrationsWithToken('phone-device-token')).toBe(0);
      // The 1 also shows that registering does write a row, without which the 0 for the phone
      // would prove little.
      expect(await registrationsWithToken('tablet-device-token')).toBe(1);

      // The token's session is already gone here, and repeating the sign-out still has to answer
      // 204.
      expect((await logout(bearer(phone))).status).toBe(204);
    });

    it('answers 50 parallel logouts of one token with 204 each', async () => {
      const token = (await server.signIn('9000000002')).sessionToken;
      const other = (await server.signIn('9000000002')).sessionToken;
      // All 50 requests start before any is awaited, so several can find the session still present
      // and race to end it; the losers must not surface as errors.
      const replies = await Promise.all(Array.from({ length: 50 }, () => logout(bearer(token))));
      expect(replies.map((reply) => reply.status)).toEqual(Array<number>(50).fill(204));
      expect((await get('/schools/12/students/58', token)).status).toBe(401);
      expect((await get('/schools/12/students/58', other)).status).toBe(200);
    });

    // Nothing in the reply tells a known token from an unknown one.
    it.each([
      ['no Authorization header', {}],
      ['an unknown token', bearer('bm90LWEtdG9rZW4')],
      ['a token far too long', bearer('x'.repeat(5000))],
      ['a header without the Bearer word', { authorization: 'bm90LWEtdG9rZW4' }],
    ])('answers 204 without a body for %s', async (_label, headers) => {
      const reply = await logout(headers);
      expect(reply.status).toBe(204);
      expect(await reply.text()).toBe('');
    });

    // The body means nothing, so no parser may turn a sign-out into a 400 or a 415.
    it.each([
      ['no body', {}, undefined],
      ['an empty JSON body', { 'content-type': 'application/json' }, ''],
      ['a JSON body', { 'content-type': 'application/json' }, '{}'],
      ['a text body', { 'content-type': 'text/plain' }, 'bye'],
    ])('ends the session with %s', async (_label, headers, body) => {
      // Each case ends its session, so each needs a fresh sign-in.
      const token = (await server.signIn('9000000001')).sessionToken;
      const reply = await logout({ ...bearer(token), ...headers }, body);
      expect(reply.status).toBe(204);
      // A sign-out that ended nothing also answers 204, so only this 401 proves that the token was
      // read and its session ended.
      expect((await get(student, token)).status).toBe(401);
    });
  });
});
