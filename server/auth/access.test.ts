import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';
import { requireSchool, requireStudent, sessionOf } from './access.ts';
import { sessionLifetimeMs } from './sessions.ts';

let now = Date.parse('2026-12-23T04:00:00Z');
let server: TestServer;
const tokens: Record<string, string> = {};

/** Request headers for a caller: a signed-in mobile number, or one of the broken cases. */
function headersOf(caller: string): Record<string, string> {
  if (caller === 'nobody') return {};
  if (caller === 'unknown') return { authorization: 'Bearer bm90LWEtdG9rZW4' };
  if (caller === 'bare') return { authorization: tokens['9000000001'] ?? '' };
  return { authorization: `Bearer ${tokens[caller] ?? ''}` };
}

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => new Date(now) });
    for (const mobile of ['9000000001', '9000000002', '9000000003']) {
      tokens[mobile] = (await server.signIn(mobile)).sessionToken;
    }
  });

  afterAll(async () => {
    await server.close();
  });

  describe('GET /schools/:schoolId access', () => {
    it.each([
      ['no token', 401, 12, 'nobody'],
      ['an unknown token', 401, 12, 'unknown'],
      ['a token without the Bearer word', 401, 12, 'bare'],
      ['the parent of a student there', 200, 12, '9000000001'],
      ["another parent's school", 403, 14, '9000000001'],
      ['a parent with students at two schools', 200, 14, '9000000002'],
      ['a parent without students', 403, 12, '9000000003'],
    ])('with %s answers %i', async (_label, status, schoolId, caller) => {
      const response = await fetch(`${server.baseUrl}/schools/${schoolId}`, {
        headers: headersOf(caller),
      });
      expect(response.status).toBe(status);
      if (status !== 200) expect(await response.json()).toMatchObject({ status });
    });

    it('ends a session after 30 days', async () => {
      const ask = () => fetch(`${server.baseUrl}/schools/12`, { headers: headersOf('9000000001') });
      now += sessionLifetimeMs - 1000;
      expect((await ask()).status).toBe(200);
      now += 1000;
      expect((await ask()).status).toBe(401);
      now -= sessionLifetimeMs;
    });
  });

  describe('requireStudent', () => {
    // A bare route behind the check, on the test server's database and sessions.
    const guarded = Fastify();
    beforeAll(async () => {
      guarded.get(
        '/schools/:schoolId/students/:studentId',
        { preHandler: requireStudent(server.ctx) },
        (request) => ({ mobile: sessionOf(request)?.mobileNumber }),
      );
      guarded.get(
        '/schools/:schoolId/things',
        { preHandler: requireSchool(server.ctx) },
        () => ({}),
      );
      await guarded.ready();
    });
    afterAll(() => guarded.close());

    it.each([
      ['no token', 401, '/schools/12/students/58', 'nobody'],
      ['the own student', 200, '/schools/12/students/58', '9000000002'],
      ['the own student at the other school', 200, '/schools/14/students/61', '9000000002'],
      ["another parent's student", 403, '/schools/12/students/57', '9000000002'],
      ['the own student under the wrong school', 403, '/schools/14/students/58', '9000000002'],
      ['an unknown student', 403, '/schools/12/students/999', '9000000002'],
      ['an id that is not a number', 403, '/schools/12/students/5x', '9000000002'],
    ])('with %s answers %i', async (_label, status, url, caller) => {
      const response = await guarded.inject({ url, headers: headersOf(caller) });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(response.json()).toEqual({ mobile: '9000000002' });
    });

    it('lets requireSchool through only for a school of the own students', async () => {
      const ask = (url: string) => guarded.inject({ url, headers: headersOf('9000000001') });
      expect((await ask('/schools/12/things')).statusCode).toBe(200);
      expect((await ask('/schools/14/things')).statusCode).toBe(403);
    });
  });
});
