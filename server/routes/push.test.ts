/*
 * Exercises push registrations, stream tickets and event streams through HTTP requests to test
 * servers, with some checks made directly on the database or on the count of open connections. A
 * session registers a device token for a student, buys a one-use ticket for a device and opens a
 * stream with it; a notification sent through the admin route then arrives on that stream. The
 * whole suite runs once for each database engine. Many tests share one server, its signed-in
 * sessions and the clock shift, so a test that moves the clock has to set it back to zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionKey, sessionLifetimeMs } from '../auth/sessions.ts';
import { TICKETS_PER_SESSION } from '../push/tickets.ts';
import {
  engines,
  sharedDatabase,
  startTestServer,
  type SharedDatabase,
  type TestServer,
} from '../test/helpers.ts';
import { listen, openStream, requestTicket, ticketFor, type StreamClient } from '../test/push.ts';

/**
 * A server that notify posts to must have been started with this token, because notify sends it as
 * the bearer token.
 */
const ADMIN = 'admin-token-for-tests';

let server: TestServer;
/**
 * Session token by mobile number. It is refilled for each engine, because the tokens come from the
 * server started for that engine.
 */
const sessions: Record<string, string> = {};
/** Moves the servers' clocks ahead, for tickets and sessions that run out. */
let shiftMs = 0;

/**
 * A number that has not signed in sends an empty bearer token instead of throwing here.
 */
function send(method: string, path: string, mobile: string, body?: unknown) {
  return sendAs(sessions[mobile] ?? '', method, path, body);
}

/**
 * With an undefined body both the body and its content type are left out, so the "no body" cases
 * really send none.
 */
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

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({
      engine,
      adminToken: ADMIN,
      // Reads shiftMs at each call, so assigning the variable moves the time of a server that is
      // already running. Timers set with setTimeout and setInterval still run in real time.
      clock: () => new Date(Date.now() + shiftMs),
    });
    for (const mobile of ['9000000001', '9000000002']) {
      sessions[mobile] = (await server.signIn(mobile)).sessionToken;
    }
  });

  afterAll(() => server.close());

  describe('token registration', () => {
    it('looks up (204), creates, reads and replaces a registration', async () => {
      const path = registration(12, 58);
      const none = await send('GET', path, '9000000002');
      expect(none.status).toBe(204);
      expect(await none.text()).toBe('');

      const created = await send('POST', path, '9000000002', {
        tokenId: 'token-one',
        deviceId: 'A',
      });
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
      // The same parent may use both students' paths, so the access check passes and the 404 has
      // to come from looking up the row by its student as well as its nrId.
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
      expect(
        (await send('POST', registration(12, 57), '9000000002', { tokenId: 'x' })).status,
      ).toBe(403);
      // The access check runs before the handler looks for a row, so it does not matter whether
      // registration 1 exists.
      expect(
        (await send('PUT', `${registration(12, 57)}/token/1`, '9000000002', { tokenId: 'x' }))
          .status,
      ).toBe(403);
      expect((await fetch(`${server.baseUrl}${registration(12, 57)}`)).status).toBe(401);
    });
  });

  describe('registrations of two sessions of one parent', () => {
    const path = registration(12, 58);
    // Each call signs the same parent in again, which gives a separate session.
    const signedIn = async () => (await server.signIn('9000000002')).sessionToken;

    it("gives each session its own registration, and no session another's", async () => {
      const phone = await signedIn();
      const tablet = await signedIn();
      const created = await Promise.all(
        [phone, tablet].map(async (token, i) => {
          const reply = await sendAs(token, 'POST', path, {
            tokenId: `device-${i}`,
            deviceId: 'A',
          });
          expect(reply.status).toBe(201);
          return (await reply.json()) as { nrId: number };
        }),
      );
      // Promise.all keeps the order of its input, so the first row is the phone's whichever reply
      // came first.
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
      // A third session of the same parent starts with no registration, even though two others
      // hold one for this student.
      expect((await sendAs(await signedIn(), 'GET', path)).status).toBe(204);

      // Parent and student both match here, so the session is all that tells the two rows apart.
      // The answer is the same 404 as for a row that does not exist.
      const stolen = await sendAs(phone, 'PUT', `${path}/token/${String(tabletRow?.nrId)}`, {
        tokenId: 'stolen',
      });
      expect(stolen.status).toBe(404);
      expect(await (await sendAs(tablet, 'GET', path)).json()).toMatchObject({
        tokenId: 'device-1',
      });
    });

    it('keeps one row for 50 parallel POSTs of one session, holding one of their tokens', async () => {
      const token = await signedIn();
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => sendAs(token, 'POST', path, { tokenId: `race-${i}` })),
      );
      const rows = (await Promise.all(replies.map((reply) => reply.json()))) as { nrId: number }[];
      // One POST creates the row and the other 49 replace its token, so all the replies must carry
      // the same nrId.
      expect(new Set(rows.map((row) => row.nrId)).size).toBe(1);
      const stored = (await (await sendAs(token, 'GET', path)).json()) as unknown;
      // Which of the parallel requests writes last is not fixed, so the check is on the prefix and
      // not on one token.
      expect(stored).toMatchObject({
        nrId: rows[0]?.nrId,
        tokenId: expect.stringMatching(/^race-/) as string,
      });
      // Counted in the table itself, because the GET returns a single registration and would not
      // show a duplicate row.
      const { n } = await server.ctx.store.db
        .selectFrom('token_registrations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('token_id', 'like', 'race-%')
        .executeTakeFirstOrThrow();
      expect(n).toBe(1);
    });
  });

  // The default for `on` is evaluated at each call, so it picks up the server of the engine now
  // under test.
  function notify(studentId: number, title: string, on: TestServer = server) {
    return fetch(`${on.baseUrl}/admin/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
      body: JSON.stringify({ studentId, title, text: `${title} text` }),
    });
  }

  const signOut = (on: TestServer, token: string) =>
    fetch(`${on.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });

  describe('requests that race the sign-out of their session', () => {
    // Each row: what is asked 40 times around the session's sign-out, and the answers it may get.
    it.each([
      [
        'a registration',
        (token: string, i: number) =>
          sendAs(token, 'POST', registration(12, 58), { tokenId: `leaving-${i}` }),
        201,
      ],
      [
        'a stream ticket',
        (token: string, i: number) =>
          requestTicket(server.baseUrl, token, { deviceToken: `leaving-device-${i}-0000` }),
        200,
      ],
    ])('answer %s with success or 401, never a failure', async (_what, ask, success) => {
      // A session of its own, because signing out a shared one would break the tests that come
      // after.
      const { sessionToken } = await server.signIn('9000000002');
      // Ten requests start before the sign-out and thirty after it, none of them awaited in
      // between, so that the session can end while some are still being handled.
      const asked = Array.from({ length: 10 }, (_, i) => ask(sessionToken, i));
      const out = signOut(server, sessionToken);
      asked.push(...Array.from({ length: 30 }, (_, i) => ask(sessionToken, 10 + i)));
      const replies = await Promise.all(asked);
      expect((await out).status).toBe(204);
      // Each request may fall on either side of the sign-out, so both answers are right. What this
      // rules out is a server error from a request whose session vanished halfway through.
      for (const reply of replies) expect([success, 401]).toContain(reply.status);
      // A ticket sold while the sign-out was running must not outlive the session. Tickets are
      // stored under the session's key, so the token is converted before the search.
      const { n } = await server.ctx.store.db
        .selectFrom('stream_tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('session_hash', '=', sessionKey(sessionToken))
        .executeTakeFirstOrThrow();
      expect(n).toBe(0);
    });
  });

  describe('stream tickets', () => {
    it('sells a signed-in device a fresh one-use ticket each time', async () => {
      const reply = await requestTicket(server.baseUrl, sessions['9000000001'] ?? '', {
        deviceToken: 'ticket-device-0001',
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      const { ticket, expiresInSeconds } = (await reply.json()) as {
        ticket: string;
        expiresInSeconds: number;
      };
      // 22 base64url characters carry 128 bits.
      expect(ticket).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      // The route divides TICKET_LIFETIME_MS by 1000, so this pins the lifetime at 60,000 ms. The
      // expiry tests below shift the clock by that same amount.
      expect(expiresInSeconds).toBe(60);
      const again = await ticketFor(
        server.baseUrl,
        sessions['9000000001'] ?? '',
        'ticket-device-0001',
      );
      expect(again).not.toBe(ticket);
    });

    it.each([
      ['no session', null, { deviceToken: 'ticket-device-0001' }, 401],
      ['an unknown session', 'x'.repeat(43), { deviceToken: 'ticket-device-0001' }, 401],
      ['no body', '9000000001', undefined, 400],
      ['a list', '9000000001', ['ticket-device-0001'], 400],
      ['a short device token', '9000000001', { deviceToken: 'short' }, 400],
      ['odd characters', '9000000001', { deviceToken: 'ticket-device-0001<b>' }, 400],
      ['a numeric device token', '9000000001', { deviceToken: 12345678901234 }, 400],
    ])('refuses %s', async (_name, who, body, status) => {
      // A row's `who` is null for no session, a mobile number to look up, or a raw token. The 43
      // x's are no key in `sessions`, so they are sent as they stand.
      const token = who === null ? null : (sessions[who] ?? who);
      const reply = await requestTicket(server.baseUrl, token, body);
      expect(reply.status).toBe(status);
      expect(await reply.json()).toMatchObject({ status });
    });
  });

  describe('stream tickets, kept in the database that instances share', () => {
    let shared: SharedDatabase;
    let a: TestServer;
    let b: TestServer;
    beforeAll(async () => {
      shared = await sharedDatabase(engine);
      // Both instances share this clock, so one change of shiftMs moves them together.
      const clock = () => new Date(Date.now() + shiftMs);
      a = await startTestServer({ ...shared.options, clock, adminToken: ADMIN });
      b = await startTestServer({ ...shared.options, clock, adminToken: ADMIN });
    });
    afterAll(async () => {
      // The two servers close first, while the database they both use is still open.
      await a.close();
      await b.close();
      await shared.close();
    });

    // Counts through the first instance's store, but the database is shared, so tickets sold by
    // the second are included.
    const ticketsOf = async (sessionToken: string) =>
      (
        await a.ctx.store.db
          .selectFrom('stream_tickets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('session_hash', '=', sessionKey(sessionToken))
          .executeTakeFirstOrThrow()
      ).n;

    it('opens on one instance the stream of a ticket bought through the other, once', async () => {
      const { sessionToken } = await a.signIn('9000000001');
      const device = 'two-instances-device-1';
      // The device has to be registered for student 57, or the notification below would have no
      // reason to reach its stream.
      const registered = await fetch(`${a.baseUrl}${registration(12, 57)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ tokenId: device }),
      });
      expect(registered.status).toBe(201);
      const ticket = await ticketFor(a.baseUrl, sessionToken, device);
      const stream = await openStream(b.baseUrl, ticket);
      expect(stream.status).toBe(200);
      // Sent through the instance that holds the open stream, not the one that sold the ticket.
      await notify(57, 'Through B', b);
      expect(await stream.nextMessage()).toMatchObject({ title: 'Through B' });
      // The ticket was spent on the other instance, and this one must know it.
      expect((await openStream(a.baseUrl, ticket)).status).toBe(401);
      stream.close();
    });

    it('lets exactly one of two instances that redeem one ticket at once open its stream', async () => {
      const { sessionToken } = await b.signIn('9000000002');
      // A single round could happen to run one after the other, so the race is repeated with a new
      // ticket each time. Either instance may win, which is why the statuses are sorted before
      // they are compared.
      for (let round = 0; round < 5; round += 1) {
        const ticket = await ticketFor(b.baseUrl, sessionToken, `racing-ticket-device-${round}`);
        const streams = await Promise.all([
          openStream(a.baseUrl, ticket),
          openStream(b.baseUrl, ticket),
        ]);
        expect(streams.map((stream) => stream.status).sort()).toEqual([200, 401]);
        for (const stream of streams) stream.close();
      }
    });

    it(`keeps a session's newest ${TICKETS_PER_SESSION} tickets, whichever instance sold them`, async () => {
      const { sessionToken } = await a.signIn('9000000001');
      const tickets: string[] = [];
      // Sells two tickets more than the cap, taking turns between the instances. Indexes 0 and 1
      // are the oldest and must have been dropped; index 2 is the oldest that still works, and
      // TICKETS_PER_SESSION + 1 is the newest.
      for (let i = 0; i < TICKETS_PER_SESSION + 2; i += 1) {
        const seller = i % 2 === 0 ? a : b;
        tickets.push(await ticketFor(seller.baseUrl, sessionToken, `many-tickets-device-${i}`));
      }
      expect(await ticketsOf(sessionToken)).toBe(TICKETS_PER_SESSION);
      // Each row: which ticket, and whether it still opens a stream.
      const cases: [number, number][] = [
        [0, 401],
        [1, 401],
        [2, 200],
        [TICKETS_PER_SESSION + 1, 200],
      ];
      for (const [index, status] of cases) {
        const stream = await openStream(b.baseUrl, tickets[index] ?? '');
        expect(stream.status, `ticket ${index}`).toBe(status);
        stream.close();
      }
    });

    it('forgets the tickets of a session that signs out, and expired ones at the next sale', async () => {
      const leaving = (await a.signIn('9000000001')).sessionToken;
      const waiting = (await a.signIn('9000000002')).sessionToken;
      for (let i = 0; i < 3; i += 1) await ticketFor(a.baseUrl, leaving, 'leaving-device-01');
      const late = await ticketFor(a.baseUrl, waiting, 'waiting-device-01');
      const other = (await b.signIn('9000000003')).sessionToken;
      // Signed out through the instance that did not sell the tickets, so the removal has to
      // happen in the shared database.
      expect((await signOut(b, leaving)).status).toBe(204);
      expect(await ticketsOf(leaving)).toBe(0);

      shiftMs = 60_000;
      try {
        // The buyer is a third session, so the sale must clear expired tickets of other sessions
        // too, not just the buyer's own.
        await ticketFor(b.baseUrl, other, 'another-device-01');
        expect(await ticketsOf(waiting)).toBe(0);
        expect((await openStream(a.baseUrl, late)).status).toBe(401);
      } finally {
        // Reset even when a check fails, or the tests that follow would run a minute ahead.
        shiftMs = 0;
      }
    });
  });

  describe('push stream', () => {
    const aaravPhone = 'device-of-aarav-0001';
    const kabirPhone = 'device-of-kabir-0001';

    it('delivers a notification to the devices of its student only', async () => {
      await send('POST', registration(12, 57), '9000000001', {
        tokenId: aaravPhone,
        deviceId: 'A',
      });
      // This session already registered another token for student 61 in an earlier test. The POST
      // replaces it, so the result does not depend on which tests ran before.
      await send('POST', registration(14, 61), '9000000002', {
        tokenId: kabirPhone,
        deviceId: 'A',
      });
      const aarav = await listen(server.baseUrl, sessions['9000000001'] ?? '', aaravPhone);
      const kabir = await listen(server.baseUrl, sessions['9000000002'] ?? '', kabirPhone);
      expect(aarav.status).toBe(200);
      expect(aarav.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(aarav.headers.get('x-content-type-options')).toBe('nosniff');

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
      // The server learns of a closed socket a moment later, so the count is polled. It reaches
      // zero only if the earlier tests' streams are gone as well.
      await expect.poll(() => server.ctx.push.connections).toBe(0);
    });

    it("does not let a device token that the next family reuses hear the earlier session's student", async () => {
      const shared = 'shared-tablet-device-01';
      // The first family's session is still alive (its sign-out never reached us).
      const earlier = await server.signIn('9000000001');
      await sendAs(earlier.sessionToken, 'POST', registration(12, 57), { tokenId: shared });
      const later = await server.signIn('9000000002');
      await sendAs(later.sessionToken, 'POST', registration(12, 58), { tokenId: shared });
      const stream = await listen(server.baseUrl, later.sessionToken, shared);

      const toAarav = (await (await notify(57, 'For Aarav only')).json()) as { delivered: number };
      // The earlier session did register this device token for student 57, but the open stream
      // belongs to the later session. A match on the device token alone would have counted one
      // delivery here.
      expect(toAarav.delivered).toBe(0);
      await notify(58, 'For Diya');
      expect(await stream.nextMessage()).toMatchObject({ title: 'For Diya' });
      stream.close();
    });

    it('ends the streams of a session that signs out, with a final end event', async () => {
      const { sessionToken } = await server.signIn('9000000001');
      const first = await listen(server.baseUrl, sessionToken, 'signing-out-device-1');
      const second = await listen(server.baseUrl, sessionToken, 'signing-out-device-2');
      expect((await signOut(server, sessionToken)).status).toBe(204);
      for (const stream of [first, second]) {
        expect(await stream.rest()).toEqual([
          { event: 'end', data: JSON.stringify({ reason: 'session-ended' }) },
        ]);
      }
    });

    // The rows hold functions because the table is built before beforeAll has run, when `sessions`
    // is still empty. Each ticket is made inside its own test.
    it.each([
      ['unknown', () => Promise.resolve('y'.repeat(43))],
      [
        'used',
        async () => {
          const ticket = await ticketFor(server.baseUrl, sessions['9000000001'] ?? '', aaravPhone);
          // Opening the stream once spends the ticket; closing it keeps it from taking up a place
          // among the session's open streams.
          (await openStream(server.baseUrl, ticket)).close();
          return ticket;
        },
      ],
      [
        'expired',
        async () => {
          const ticket = await ticketFor(server.baseUrl, sessions['9000000001'] ?? '', aaravPhone);
          // Left shifted on purpose, since the ticket has to be presented on the later clock. The
          // test body sets it back.
          shiftMs = 60_000;
          return ticket;
        },
      ],
      [
        'signed-out',
        async () => {
          const { sessionToken } = await server.signIn('9000000001');
          const ticket = await ticketFor(server.baseUrl, sessionToken, aaravPhone);
          await signOut(server, sessionToken);
          return ticket;
        },
      ],
    ])('refuses a ticket that is %s with a JSON 401', async (_name, ticketOf) => {
      const stream = await openStream(server.baseUrl, await ticketOf());
      // Set back after the request, which needs the shifted clock, but before the checks, so that
      // a failed one cannot leave it shifted.
      shiftMs = 0;
      expect(stream.status).toBe(401);
      expect(stream.refusal).toMatchObject({ status: 401 });
    });

    it.each([
      ['no ticket', '/push/stream'],
      ['two tickets', '/push/stream?ticket=a&ticket=b'],
    ])('refuses a stream with %s', async (_name, path) => {
      // A repeated parameter is parsed into an array. The route redeems only a string, so two
      // tickets count as none.
      const reply = await fetch(`${server.baseUrl}${path}`);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toMatchObject({ status: 401 });
    });

    it('no longer opens a stream by device token alone', async () => {
      // The ticket travels in the query string, so a path with a device token after /push/stream
      // matches no route.
      expect((await fetch(`${server.baseUrl}/push/stream/${aaravPhone}`)).status).toBe(404);
    });
  });

  describe('the end of a stream', () => {
    // Each row: the reason, the limits, and the clock's shift before and after the stream opens.
    it.each([
      ['its lifetime is over', 'lifetime', { lifetimeMs: 300 }, 0, 0],
      ['its session runs out while it is open', 'session-ended', {}, sessionLifetimeMs - 300, null],
      // No sign-out came through us (a reset, a clock past expiry): the heartbeat finds it gone.
      [
        'the heartbeat finds its session gone',
        'session-ended',
        { pingMs: 100 },
        0,
        sessionLifetimeMs,
      ],
    ])('comes when %s', async (_when, reason, pushLimits, before, after) => {
      // The stream limits are fixed when a server starts, so each row needs its own.
      const own = await startTestServer({
        engine,
        pushLimits,
        clock: () => new Date(Date.now() + shiftMs),
      });
      try {
        const { sessionToken } = await own.signIn('9000000001');
        // In the second row this leaves the session, signed in just before, about 300 ms to live.
        // That is less than the stream's own lifetime, so the timer set when the stream opens ends
        // it with session-ended.
        shiftMs = before;
        const stream = await listen(own.baseUrl, sessionToken, 'short-lived-device-1');
        // In the third row the stream opened with the whole session ahead of it, so its timer is
        // far off. The clock then jumps past the expiry, and the next heartbeat, at most about 100
        // ms later, finds the session gone.
        if (after !== null) shiftMs = after;
        // Pings and the opening greeting are comments in the event stream, not events, so the end
        // event must stand alone in the list.
        expect(await stream.rest()).toEqual([{ event: 'end', data: JSON.stringify({ reason }) }]);
        // No polling is needed: the route detaches a stream before it writes the end event, so the
        // count has dropped by the time the client reads it.
        expect(own.ctx.push.connections).toBe(0);
      } finally {
        shiftMs = 0;
        await own.close();
      }
    });

    it('comes with reason shutdown when the server closes', async () => {
      const other = await startTestServer({ engine });
      const { sessionToken } = await other.signIn('9000000001');
      const stream = await listen(other.baseUrl, sessionToken, 'device-left-open-0001');
      // The route's preClose hook ends the open streams as closing begins. Without it, a stream
      // still open could keep the close waiting.
      await other.close();
      expect(await stream.rest()).toEqual([
        { event: 'end', data: JSON.stringify({ reason: 'shutdown' }) },
      ]);
      expect(other.ctx.push.connections).toBe(0);
    });
  });

  describe('stream caps', () => {
    // Streams are counted on a server of their own, so that those opened by other tests do not use
    // up the caps.
    let capped: TestServer;
    beforeAll(async () => {
      capped = await startTestServer({ engine });
    });
    afterAll(() => capped.close());

    const open = (token: string, device: string) => listen(capped.baseUrl, token, device);

    function expectRefused(stream: StreamClient, message: RegExp) {
      expect(stream.status).toBe(429);
      // A missing header gives null, which Number turns into 0, so this fails for an absent header
      // as well as for a zero wait.
      expect(Number(stream.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(stream.refusal).toEqual({
        status: 429,
        message: expect.stringMatching(message) as string,
      });
    }

    async function closeAll(streams: StreamClient[]) {
      for (const stream of streams) stream.close();
      // Waits until the server has freed the places, because streams left from one test would
      // count against the caps in the next.
      await expect.poll(() => capped.ctx.push.connections).toBe(0);
    }

    it('refuses a sixth stream of one session, and takes one again once a stream closes', async () => {
      const { sessionToken } = await capped.signIn('9000000001');
      const streams = await Promise.all(
        Array.from({ length: 5 }, (_, i) => open(sessionToken, `capped-device-${i}-0000`)),
      );
      expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200, 200, 200]);
      // The two caps answer with the same status, so the word in the message shows which of them
      // refused the stream.
      expectRefused(await open(sessionToken, 'capped-device-5-0000'), /session/);

      streams[0]?.close();
      // The place is free only once the server has seen the close, so the test waits for 5 - 1 = 4
      // before it tries again.
      await expect.poll(() => capped.ctx.push.connections).toBe(4);
      const again = await open(sessionToken, 'capped-device-5-0000');
      expect(again.status).toBe(200);
      await closeAll([...streams, again]);
    });

    it('refuses the 51st stream from one address, over several sessions, until one closes', async () => {
      const streams: StreamClient[] = [];
      // Ten sessions with 5 streams each make 50, and the eleventh adds one more. No session goes
      // over its own cap of 5, so only the address cap can refuse. They open one after another,
      // which makes the refused stream the last in the list.
      for (let s = 0; s < 11; s += 1) {
        const { sessionToken } = await capped.signIn(s % 2 === 0 ? '9000000001' : '9000000002');
        const count = s < 10 ? 5 : 1;
        for (let i = 0; i < count; i += 1)
          streams.push(await open(sessionToken, `crowd-${s}-${i}-device`));
      }
      expect(streams.slice(0, 50).every((stream) => stream.status === 200)).toBe(true);
      // Taking the refused stream off the list leaves the 50 that are open.
      const last = streams.pop();
      if (!last) throw new Error('no 51st stream');
      expectRefused(last, /address/);

      streams[0]?.close();
      await expect.poll(() => capped.ctx.push.connections).toBe(49);
      // A new session has no streams of its own, so its success shows that the address has a free
      // place again, with 49 open before it.
      const { sessionToken } = await capped.signIn('9000000003');
      const again = await open(sessionToken, 'crowd-after-close-device');
      expect(again.status).toBe(200);
      await closeAll([...streams, again]);
    });
  });
});
