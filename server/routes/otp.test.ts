/*
 * Plays one scripted sign-in against a test server on each engine and compares the two recordings
 * whole. Clock, code source and public origin are pinned, and the random session token is masked,
 * so that what remains can differ only through the engine. The steps depend on their order: later
 * ones use the token, the used code and the failed attempts that earlier ones leave behind.
 */
import { describe, expect, it } from 'vitest';
import type { Engine } from '../db/store.ts';
import { startTestServer } from '../test/helpers.ts';

// A sign-in from start to sign-out, with its refusals, recorded as the wire carries it:
// both engines must give the same bytes.

interface Exchange {
  step: string;
  status: number;
  /**
   * A header the reply lacks is recorded as null, so its absence on one engine alone counts as a
   * difference.
   */
  headers: Record<string, string | null>;
  body: string;
}

const start = Date.parse('2026-12-23T04:00:00Z');

async function record(engine: Engine): Promise<Exchange[]> {
  // The server's clock reads this variable at every call, so adding to it moves the server's time
  // without waiting.
  let now = start;
  const server = await startTestServer({
    engine,
    clock: () => new Date(now),
    otpSource: () => 31_415,
    // Addresses in replies name it rather than each server's port.
    publicOrigin: 'https://school.example',
  });
  const exchanges: Exchange[] = [];
  let token = '';
  const ask = async (step: string, path: string, init: RequestInit = {}) => {
    const reply = await fetch(`${server.baseUrl}${path}`, init);
    const body = await reply.text();
    const found = /"sessionToken":"([^"]+)"/.exec(body)?.[1];
    if (found) token = found;
    exchanges.push({
      step,
      status: reply.status,
      headers: Object.fromEntries(
        ['content-type', 'retry-after', 'cache-control'].map((name) => [
          name,
          reply.headers.get(name),
        ]),
      ),
      // Tokens are random on every run.
      body: found ? body.replace(found, '<token>') : body,
    });
  };
  const verify = (step: string, body: unknown) =>
    ask(step, '/otp/student/verifyotp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // A function, so that each request carries the latest token captured by `ask`; it is kept after
  // sign-out to show that it no longer works.
  const bearer = () => ({ headers: { authorization: `Bearer ${token}` } });
  try {
    await ask('unregistered', '/otp/student/sendotp/9123456789');
    await ask('sent', '/otp/student/sendotp/9000000002');
    now += 4_000;
    await ask('too soon', '/otp/student/sendotp/9000000002');
    await verify('wrong code', { phoneNumber: '9000000002', otp: '000000' });
    await verify('malformed', { phoneNumber: '9000000002' });
    // The source gives the number 31415, and the code to enter is its six-digit form, 031415. The
    // wrong code tried before must not have used it up.
    await verify('signed in', { phoneNumber: '9000000002', otp: '031415' });
    await ask('own school', '/schools/14', bearer());
    await ask("another parent's student", '/schools/12/students/57', bearer());
    await ask('signed out', '/otp/student/logout', { method: 'POST', ...bearer() });
    await ask('after sign-out', '/schools/14', bearer());
    await verify('code used', { phoneNumber: '9000000002', otp: '031415' });
    // These come from the same client as the failures above, so changing the number of earlier
    // attempts can shift where the limit falls.
    for (let i = 0; i < 28; i += 1) await verify('refused', { phoneNumber: '91', otp: '1' });
    await verify('limited', { phoneNumber: '91', otp: '1' });
  } finally {
    await server.close();
  }
  return exchanges;
}

describe('sign-in replies', () => {
  it('are the same bytes on SQLite and PostgreSQL', async () => {
    const [sqlite, postgres] = await Promise.all([record('sqlite'), record('postgres')]);
    // Equal recordings alone would also pass if both engines failed alike, so the key steps are
    // pinned to their statuses first. Order and extra steps are ignored here.
    expect(sqlite.map((exchange) => `${exchange.step} ${exchange.status}`)).toEqual(
      expect.arrayContaining([
        'sent 200',
        'too soon 429',
        'signed in 200',
        "another parent's student 403",
        'after sign-out 401',
        'limited 429',
      ]),
    );
    expect(postgres).toEqual(sqlite);
  });
});
