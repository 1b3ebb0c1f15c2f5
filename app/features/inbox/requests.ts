import { asId, asList, field } from '../../core/json';
import { apiPath, withQuery, type PathValue } from '../../core/server/conventions';
import { headerOf, type ServerClient, type ServerReply } from '../../core/server/client';
import { setSlice } from '../../core/actions';
import { rememberText } from '../../core/replyText';
import { directRequest, logFetchProblem, requestOperation } from '../../core/server/operations';
import { isDroppedReply } from '../../core/server/session';
import type { AppThunk } from '../../core/types';
import type { Platform } from '../../platform';
import { afterInboxReply, afterMessageOpened, selectedStudentKey, studentKey } from './readState';
import type { TokenRegistration } from './records';

/** The inbox list a reply of this run put into the slice, and whose it is. */
interface Landed {
  student: string;
  list: unknown;
  /** The choice of student it landed under: a new choice asks for the full list again. */
  selected: unknown;
}

// Per app run: a stored list may be from long ago, so a run's first request (and the first
// after a change of student or a sign-in) asks for the full list; later ones ask only for
// what is new, after the list that run stored.
const landedLists = new WeakMap<object, Landed>();

function idOf(message: unknown): number | undefined {
  const id = field(message, 'notificationId');
  const value = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The newest id the list holds; undefined when one of them has none (nothing to ask after). */
function newestId(list: readonly unknown[]): number | undefined {
  let newest: number | undefined;
  for (const message of list) {
    const id = idOf(message);
    if (id === undefined) return undefined;
    if (newest === undefined || id > newest) newest = id;
  }
  return newest;
}

/**
 * The list after a reply of only the new messages: those not listed yet go on top, in the
 * server's order. The same list when none is new.
 */
export function mergeNewMessages(held: readonly unknown[], newer: readonly unknown[]): unknown {
  const listed = new Set<number>();
  for (const message of held) {
    const id = idOf(message);
    if (id !== undefined) listed.add(id);
  }
  const fresh = newer.filter((message) => {
    const id = idOf(message);
    return id === undefined || !listed.has(id);
  });
  return fresh.length === 0 ? held : [...fresh, ...held];
}

/** A reply this long (the text of some thousand messages) is worked on over several tasks. */
const LONG_REPLY_CHARS = 256 * 1024;

function nextTask(platform: Platform): Promise<void> {
  return new Promise((resolve) => platform.timers.setTimeout(resolve, 0));
}

/** Set by a server that answered only the messages after `since`, with that id. */
const SINCE_HEADER = 'inbox-since';
/** How many messages the server holds, beside such a reply. */
const COUNT_HEADER = 'inbox-count';

/**
 * Fetches the inbox into `studentNotification`. The full reply lands whole, a 404 record
 * like a list. Once this run stored the student's list, only what is new is asked for
 * (`since`, the newest id held); a reply marked with that `since` is merged into the list,
 * any other reply is the full list. A stored reply then brings the student's read marks up
 * to date with it. Its promise tells whether a reply was stored.
 */
export function getStudentNotification(
  schoolId: PathValue,
  studentId: PathValue,
): AppThunk<Promise<boolean>> {
  const inboxPath = apiPath`/schools/${schoolId}/notifications/students/${studentId}/inbox`;
  const student = studentKey(schoolId, studentId);
  return (outer, getState, extra) => {
    const { platform } = extra;
    const held = getState().studentNotification;
    const landed = landedLists.get(platform);
    const heldList = asList(held);
    const since =
      landed !== undefined &&
      landed.student === student &&
      Object.is(landed.list, held) &&
      Object.is(landed.selected, getState().selectedStudent) &&
      heldList !== null
        ? newestId(heldList)
        : undefined;
    let stored = false;
    let again = false;
    return requestOperation(
      'getStudentNotification',
      async ({ server, dispatch }) => {
        let body: unknown;
        let reply: ServerReply;
        let text: string | undefined;
        try {
          // Asked with the full list's ETag: a server that ignores `since` can still say 304.
          reply = await server.send(
            since === undefined
              ? { path: inboxPath, long: true }
              : {
                  path: withQuery(inboxPath, [['since', since]]),
                  validatorPath: inboxPath,
                  long: true,
                },
          );
          // A long body is decoded in one task and parsed in the next.
          text = reply.notModified === true ? undefined : await reply.text();
          if (text !== undefined && text.length > LONG_REPLY_CHARS) await nextTask(platform);
          body = await reply.json();
        } catch (error) {
          if (!isDroppedReply(error)) logFetchProblem(platform, error);
          throw error;
        }
        // The store's update and the screen's render of a long list get a task of their own.
        if (text !== undefined && text.length > LONG_REPLY_CHARS) await nextTask(platform);
        const marked = headerOf(reply.headers, SINCE_HEADER);
        const current = getState().studentNotification;
        let next = body;
        if (since !== undefined && marked !== undefined) {
          const list = asList(body);
          const base = asList(current);
          // Not the answer to what was asked, or nothing to merge into: nothing stored.
          if (marked !== String(since) || list === null || base === null) return;
          next = mergeNewMessages(base, list);
          const count = Number(headerOf(reply.headers, COUNT_HEADER));
          // Fewer or other messages on the server: some were removed, the full list follows.
          again = Number.isSafeInteger(count) && asList(next)?.length !== count;
        } else if (text !== undefined && typeof body === 'object' && body !== null) {
          // The reply's own text is what storage keeps: no need to make it again.
          rememberText(body, text);
        }
        // A dispatch dropped (another session or student by now) gives undefined.
        const dispatched: unknown = dispatch(setSlice('studentNotification', next));
        stored = dispatched !== undefined;
        if (!stored) return;
        const state = getState();
        if (!Object.is(state.studentNotification, next)) return;
        landedLists.set(platform, { student, list: next, selected: state.selectedStudent });
        if (Object.is(next, current) || selectedStudentKey(state.selectedStudent) !== student)
          return;
        if (text !== undefined && text.length > LONG_REPLY_CHARS) await nextTask(platform);
        const after = getState();
        if (!Object.is(after.studentNotification, next)) return;
        const read = afterInboxReply(after.inboxRead, student, next);
        if (read !== after.inboxRead) dispatch(setSlice('inboxRead', read));
      },
      { loads: 'studentNotification' },
    )(outer, getState, extra).then(async () => {
      // Only while the reply's student is still the one chosen: the request is theirs.
      if (again && stored && selectedStudentKey(getState().selectedStudent) === student) {
        landedLists.delete(platform);
        await outer(getStudentNotification(schoolId, studentId));
      }
      return stored;
    });
  };
}

/** Counts `message` of the selected student's list as read on this device. */
export function markMessageRead(message: unknown): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const student = selectedStudentKey(state.selectedStudent);
    if (student === undefined) return;
    const next = afterMessageOpened(state.inboxRead, student, message);
    if (next !== state.inboxRead) dispatch(setSlice('inboxRead', next));
  };
}

function registrationPath(schoolId: PathValue, studentId: PathValue): string {
  return apiPath`/schools/${schoolId}/notifications/registration/students/${studentId}`;
}

/** Replaces the token of the registration `nrId`. */
export function updateStudentToken(
  server: ServerClient,
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
  nrId: PathValue,
): Promise<ServerReply> {
  return server.send({
    method: 'PUT',
    path: `${registrationPath(schoolId, studentId)}${apiPath`/token/${nrId}`}`,
    json: registration,
  });
}

/**
 * Creates the registration when there is none, replaces its token when it differs,
 * and does nothing when the token is the same. Gives the create or update it started.
 */
export function checkIfTokenExists(
  server: ServerClient,
  existing: unknown,
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
): Promise<ServerReply> | null {
  const nrId = asId(field(existing, 'nrId'));
  // A reply without a usable nrId names no registration that could be updated.
  if (existing === null || nrId === undefined) {
    return server.send({
      method: 'POST',
      path: registrationPath(schoolId, studentId),
      json: registration,
    });
  }
  if (field(existing, 'tokenId') === registration.tokenId) return null;
  return updateStudentToken(server, schoolId, studentId, registration, nrId);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

// Registrations of one app run one after another, so that two attempts at once
// (set-up and a token refresh) cannot both find none and both create one.
const queues = new WeakMap<object, Promise<void>>();

/**
 * Reports the device's push token for a student: look the registration up, then create
 * or update it. Resolves once the write has been started; a look-up that fails, is not
 * JSON, or answers other than 2xx ends the attempt and rejects (nobody retries it).
 * `settled`, when given, hears at the end whether the server holds the token.
 */
export function registerToken(
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
  settled?: (registered: boolean) => void,
): AppThunk<Promise<void>> {
  return directRequest(async ({ server, platform }) => {
    const previous = queues.get(platform) ?? Promise.resolve();
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    queues.set(
      platform,
      previous.then(() => done),
    );
    await previous;
    try {
      const reply = await server.send({ path: registrationPath(schoolId, studentId) });
      let existing: unknown = null;
      if (reply.status !== 204) {
        if (!isSuccess(reply.status))
          throw new Error(`Registration look-up answered ${reply.status}`);
        existing = await reply.json();
      }
      const write = checkIfTokenExists(server, existing, schoolId, studentId, registration);
      // The write's reply is not read; the next registration waits for it all the same.
      if (write === null) {
        finish();
        settled?.(true);
      } else {
        void write.then(
          (written) => {
            finish();
            settled?.(isSuccess(written.status));
          },
          () => {
            finish();
            settled?.(false);
          },
        );
      }
    } catch (error) {
      finish();
      if (!isDroppedReply(error)) settled?.(false);
      throw error;
    }
  });
}
