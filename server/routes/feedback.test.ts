/*
 * Posts feedback over HTTP to a test server, once per database engine, and compares the replies
 * with the rows in the table. Much of it concerns the idempotency key: a repeat within one session
 * returns the first reply, a changed body is refused, and other sessions may use the same key
 * freely. The tests share one database, so after the first they count rows relative to what was
 * there before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

/**
 * Both are set anew for each engine, and the helpers below read them when called.
 */
let server: TestServer;
let session: string;

/**
 * Null as bearer leaves the authorization header out, and no key leaves the idempotency header
 * out, so each case can drop one of them. The body is unknown so that wrong shapes can be sent.
 */
function post(schoolId: number, body: unknown, bearer: string | null = session, key?: string) {
  return fetch(`${server.baseUrl}/schools/${schoolId}/feedbacks`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
  });
}

const deviceInfo =
  'apiLevel :28, brand :acme, buildNumber :12, manufacturer :Acme, model :A1, systemVersion :9, version :1.2, studentId :57';

/**
 * Reads the table directly, past the endpoint, in the order of the ids, so that rows can be
 * compared as a list.
 */
function stored() {
  return server.ctx.store.db
    .selectFrom('feedbacks')
    .select(['school_id', 'description', 'device_info', 'rating'])
    .orderBy('feedback_id')
    .execute();
}

describe.each(engines)('feedback on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine });
    session = (await server.signIn('9000000001')).sessionToken;
  });

  afterAll(() => server.close());

  it('stores the form as the app sends it, with or without a rating', async () => {
    const rated = await post(12, { description: 'Great app', deviceInfo, rating: 4 });
    expect(rated.status).toBe(201);
    expect(await rated.json()).toMatchObject({ description: 'Great app', deviceInfo, rating: 4 });
    // An untouched form sends empty texts.
    expect((await post(12, { description: '', deviceInfo, rating: '' })).status).toBe(201);
    // The empty rating is stored as null, while the empty description stays an empty text. The
    // exact list holds only while the table has no other rows, so this test has to run first.
    expect(await stored()).toEqual([
      { school_id: 12, description: 'Great app', device_info: deviceInfo, rating: 4 },
      { school_id: 12, description: '', device_info: deviceInfo, rating: null },
    ]);
  });

  it.each([
    ['a rating above five', { description: 'x', deviceInfo, rating: 6 }],
    ['a fractional rating', { description: 'x', deviceInfo, rating: 2.5 }],
    ['a rating that is a word', { description: 'x', deviceInfo, rating: 'good' }],
    ['a description that is not a text', { description: 5, deviceInfo, rating: 3 }],
    ['an over-long message', { description: 'x'.repeat(5001), deviceInfo, rating: 3 }],
    ['a list', [1, 2]],
  ])('refuses %s with 400', async (_name, body) => {
    // A 400 alone would not show that nothing was written, so the row count is taken before and
    // after.
    const before = (await stored()).length;
    expect((await post(12, body)).status).toBe(400);
    expect(await stored()).toHaveLength(before);
  });

  it('stores a feedback sent again with the same key once, also 50 times at once', async () => {
    const before = (await stored()).length;
    const body = { description: 'Sent from the bus', deviceInfo, rating: 5 };
    // Started together without waiting for one another, so that the repeats can meet while the
    // first is still being stored.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post(12, body, session, 'outbox-7f3a9c21')),
    );
    // A repeat gets 201 like the first post, so a client that sends again needs no special case.
    expect(replies.map((answer) => answer.status)).toEqual(Array(50).fill(201));
    const ids = new Set(
      await Promise.all(
        replies.map(async (answer) => ((await answer.json()) as { feedbackId: number }).feedbackId),
      ),
    );
    // Fifty replies with one id between them: each carries the feedback stored once.
    expect(ids.size).toBe(1);
    expect(await stored()).toHaveLength(before + 1);
    // Another key is another feedback; a malformed key is refused.
    expect((await post(12, body, session, 'outbox-other-key')).status).toBe(201);
    expect((await post(12, body, session, 'bad key!')).status).toBe(400);
    // One row for the fifty repeats and one for the other key; the malformed key added none.
    expect(await stored()).toHaveLength(before + 2);
  });

  it('keeps a key to the session that sent it', async () => {
    // Another family at the same school, and the same parent on another phone.
    const otherFamily = (await server.signIn('9000000002')).sessionToken;
    // A second sign-in of the same parent gives another session, so it shows that the key belongs
    // to the session and not to the person.
    const otherPhone = (await server.signIn('9000000001')).sessionToken;
    const mine = { description: 'From family A', deviceInfo, rating: 2 };
    const theirs = { description: 'From family B', deviceInfo: 'phone B', rating: 5 };
    const first = await post(12, mine, session, 'shared-key-1234');
    expect(first.status).toBe(201);
    const firstId = ((await first.json()) as { feedbackId: number }).feedbackId;
    for (const bearer of [otherFamily, otherPhone]) {
      const answer = await post(12, theirs, bearer, 'shared-key-1234');
      expect(answer.status).toBe(201);
      const body = (await answer.json()) as { feedbackId: number; description: string };
      expect(body.description).toBe('From family B');
      // A different id together with their own text shows that nobody is handed the first family's
      // reply.
      expect(body.feedbackId).not.toBe(firstId);
    }
    // The same body again is the first reply; another body under the key is refused.
    const again = await post(12, mine, session, 'shared-key-1234');
    expect(again.status).toBe(201);
    expect(await again.json()).toMatchObject({ feedbackId: firstId, description: 'From family A' });
    // Each case alters one field and keeps the rest, so every field of the form is shown to count
    // in the comparison.
    for (const changed of [
      { ...mine, description: 'Edited' },
      { ...mine, rating: 3 },
      { ...mine, deviceInfo: 'another phone' },
    ]) {
      const refused = await post(12, changed, session, 'shared-key-1234');
      expect(refused.status).toBe(422);
      expect(((await refused.json()) as { message: string }).message).toMatch(/Idempotency-Key/);
    }
    const descriptions = (await stored()).map((row) => row.description);
    // Three posts of the first text leave one row only where they repeat the key: here the first
    // post and its repeat. The second text has two rows, one for the other family and one for the
    // other phone.
    expect(descriptions.filter((text) => text === 'From family A')).toHaveLength(1);
    expect(descriptions.filter((text) => text === 'From family B')).toHaveLength(2);
    expect(descriptions).not.toContain('Edited');
  });

  it('answers each of two families its own feedback under one key, 50 posts at once', async () => {
    const other = (await server.signIn('9000000002')).sessionToken;
    const before = (await stored()).length;
    // Even indexes post as the first parent and odd ones as the second, 25 each, mixed so that
    // both sessions use the key at the same time.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? post(12, { description: 'Even', deviceInfo, rating: 1 }, session, 'both-key-5e1d')
          : post(12, { description: 'Odd', deviceInfo, rating: 2 }, other, 'both-key-5e1d'),
      ),
    );
    const bodies = await Promise.all(
      replies.map(async (answer) => {
        expect(answer.status).toBe(201);
        return (await answer.json()) as { feedbackId: number; description: string };
      }),
    );
    // Promise.all keeps the order of the requests, so the index still tells which family sent each
    // one.
    for (const [i, body] of bodies.entries()) {
      expect(body.description).toBe(i % 2 === 0 ? 'Even' : 'Odd');
    }
    // One id per family; together with the texts above, no reply crossed over.
    expect(new Set(bodies.map((body) => body.feedbackId)).size).toBe(2);
    expect(await stored()).toHaveLength(before + 2);
  });

  // The bodies are valid, so the refusals can come only from the missing session and the foreign
  // school.
  it('is for parents of the school only, answering 401 without a session', async () => {
    expect((await post(12, { description: 'x', deviceInfo, rating: 1 }, null)).status).toBe(401);
    expect((await post(14, { description: 'x', deviceInfo, rating: 1 })).status).toBe(403);
  });
});
