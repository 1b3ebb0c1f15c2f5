import { asText, field } from '../../core/json';
import { byIdentity } from '../../core/memo';
import type { PathValue } from '../../core/server/conventions';
import type { Json } from '../../core/slices';
import { inboxView } from './records';

/**
 * The slice `inboxRead`: per student, the keys of the messages counted as read on this
 * device, and whose list the inbox slice holds now (after a change of student it still
 * holds the other one's until the reply comes, and that list must not count).
 *
 * The first list a student's inbox gets here counts as read whole: a parent who signs
 * in sees the new messages set apart, not every message of the year. From then on a
 * message is read once it is opened. Keys of messages that left the list are dropped.
 */
export interface InboxReadState {
  listFor?: string;
  read: Readonly<Record<string, readonly string[]>>;
}

export function studentKey(schoolId: PathValue, studentId: PathValue): string {
  return `${String(schoolId)}/${String(studentId)}`;
}

/** The selected student's key, or undefined when the record names no student. */
export function selectedStudentKey(selectedStudent: unknown): string | undefined {
  const schoolId = asText(field(selectedStudent, 'schoolId'));
  const studentId = asText(field(selectedStudent, 'studentId'));
  return schoolId === '' || studentId === '' ? undefined : studentKey(schoolId, studentId);
}

// FNV-1a: a short, stable mark for a message that carries no id of its own.
function hash(text: string): string {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193);
  }
  return (value >>> 0).toString(36);
}

function computeMessageKey(message: unknown): string {
  const id = asText(field(message, 'notificationId'));
  if (id !== '') return `#${id}`;
  return `~${hash(`${asText(field(message, 'dateTime'))}\n${asText(field(message, 'title'))}\n${asText(field(message, 'text'))}`)}`;
}

// Stored messages are never changed in place, so a record's key is worked out once.
const knownMessageKey = byIdentity<object, string>(computeMessageKey);

/** The server's id where it sends one; otherwise a mark of the date, title and text. */
export function messageKey(message: unknown): string {
  if (typeof message !== 'object' || message === null) return computeMessageKey(message);
  // An id is read faster than it is looked up: only the marks are remembered.
  const id = asText(field(message, 'notificationId'));
  if (id !== '') return `#${id}`;
  return knownMessageKey(message);
}

/** Message keys as a set: those of whole-number ids held as the numbers themselves. */
interface KeyIndex {
  ids: ReadonlySet<number>;
  others: ReadonlySet<string>;
}

function idOfMessage(message: unknown): number | undefined {
  const id = field(message, 'notificationId');
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

const WHOLE_ID_KEY = /^#(?:0|[1-9]\d*)$/;

/** The id a key was made of, when it is a whole number written as such. */
function idOfKey(key: string): number | undefined {
  if (!WHOLE_ID_KEY.test(key)) return undefined;
  const id = Number(key.slice(1));
  return Number.isSafeInteger(id) ? id : undefined;
}

function addKey(ids: Set<number>, others: Set<string>, key: string): void {
  const id = idOfKey(key);
  if (id === undefined) others.add(key);
  else ids.add(id);
}

// Made once per list or key list (both are replaced, never changed): a landed reply's read
// marks and the unread count that follows go over the same thousands of messages, and
// matching their ids as numbers spares making a key for each.
const listIndex = byIdentity<readonly unknown[], KeyIndex>((messages) => {
  const ids = new Set<number>();
  const others = new Set<string>();
  for (const message of messages) {
    const id = idOfMessage(message);
    if (id === undefined) addKey(ids, others, messageKey(message));
    else ids.add(id);
  }
  return { ids, others };
});
const keyIndex = byIdentity<readonly string[], KeyIndex>((keys) => {
  const ids = new Set<number>();
  const others = new Set<string>();
  for (const key of keys) addKey(ids, others, key);
  return { ids, others };
});
const keyIds = byIdentity<readonly string[], readonly (number | undefined)[]>((keys) =>
  keys.map(idOfKey),
);

function indexHasMessage(index: KeyIndex, message: unknown): boolean {
  const id = idOfMessage(message);
  if (id !== undefined) return index.ids.has(id);
  const key = messageKey(message);
  const keyId = idOfKey(key);
  return keyId === undefined ? index.others.has(key) : index.ids.has(keyId);
}

// The slice's value is replaced, never changed in place: each one is read once.
const knownInboxRead = byIdentity<object, InboxReadState>((value) => parseInboxRead(value));

/** Whatever the stored slice holds, as a state; anything unreadable counts as none. */
export function readInboxRead(value: unknown): InboxReadState {
  if (typeof value !== 'object' || value === null) return parseInboxRead(value);
  return knownInboxRead(value);
}

function parseInboxRead(value: unknown): InboxReadState {
  const listFor = field(value, 'listFor');
  const stored = field(value, 'read');
  const read: Record<string, readonly string[]> = {};
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [student, keys] of Object.entries(stored as Record<string, unknown>)) {
      if (Array.isArray(keys)) read[student] = keys.filter((key) => typeof key === 'string');
    }
  }
  return typeof listFor === 'string' ? { listFor, read } : { read };
}

function toJson(state: InboxReadState): Json {
  const read: Record<string, Json> = {};
  for (const [student, keys] of Object.entries(state.read)) read[student] = [...keys];
  const json: Json = state.listFor === undefined ? { read } : { listFor: state.listFor, read };
  // The value just built reads back as the state it came from.
  knownInboxRead.remember(json, state);
  return json;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((key, index) => key === b[index]));
}

/**
 * The state after a reply for `student` landed in the inbox slice: the first list is
 * taken as read, later ones keep only the marks of messages still listed. Gives the
 * value it was given when nothing changed, so that the store announces nothing.
 */
export function afterInboxReply(value: unknown, student: string, inbox: unknown): unknown {
  const state = readInboxRead(value);
  const view = inboxView(inbox);
  const previous = state.read[student];
  let next = previous;
  if (view.kind !== 'nothing') {
    const listed = view.kind === 'empty' ? [] : view.messages;
    if (previous === undefined) {
      next = listed.map(messageKey);
    } else {
      const present = listIndex(listed);
      const ids = keyIds(previous);
      const kept = previous.filter((key, index) => {
        const id = ids[index];
        return id === undefined ? present.others.has(key) : present.ids.has(id);
      });
      next = kept.length === previous.length ? previous : kept;
    }
  }
  if (state.listFor === student && previous !== undefined && next !== undefined) {
    if (sameKeys(previous, next)) return value;
  }
  const read = next === undefined ? state.read : { ...state.read, [student]: next };
  return toJson({ listFor: student, read });
}

/** The state after the parent opened `message`; unchanged while the student has no marks yet. */
export function afterMessageOpened(value: unknown, student: string, message: unknown): unknown {
  const state = readInboxRead(value);
  const keys = state.read[student];
  const key = messageKey(message);
  if (state.listFor !== student || keys === undefined || keys.includes(key)) return value;
  return toJson({ ...state, read: { ...state.read, [student]: [...keys, key] } });
}

export interface UnreadMessages {
  count: number;
  isUnread: (message: unknown) => boolean;
}

const NONE: UnreadMessages = { count: 0, isUnread: () => false };

// The badge and the list ask for the same answer in one render: the last one is kept.
let last:
  | { value: unknown; student: string | undefined; inbox: unknown; result: UnreadMessages }
  | undefined;

/** Which of the listed messages are unread for `student`; none while the list is not theirs. */
export function unreadMessages(
  value: unknown,
  student: string | undefined,
  inbox: unknown,
): UnreadMessages {
  if (
    last !== undefined &&
    last.value === value &&
    last.student === student &&
    last.inbox === inbox
  ) {
    return last.result;
  }
  const result = computeUnread(value, student, inbox);
  last = { value, student, inbox, result };
  return result;
}

function computeUnread(
  value: unknown,
  student: string | undefined,
  inbox: unknown,
): UnreadMessages {
  if (student === undefined) return NONE;
  const state = readInboxRead(value);
  const keys = state.read[student];
  const view = inboxView(inbox);
  if (state.listFor !== student || keys === undefined || view.kind !== 'messages') return NONE;
  const read = keyIndex(keys);
  const isUnread = (message: unknown) => !indexHasMessage(read, message);
  return { count: unreadCount(read, view.messages, isUnread), isUnread };
}

/** In a list whose keys are all different, the unread are those it does not share with the marks. */
function unreadCount(
  read: KeyIndex,
  messages: readonly unknown[],
  isUnread: (message: unknown) => boolean,
): number {
  const listed = listIndex(messages);
  if (listed.ids.size + listed.others.size !== messages.length) {
    let count = 0;
    for (const message of messages) if (isUnread(message)) count += 1;
    return count;
  }
  const [fewer, more] =
    listed.ids.size <= read.ids.size ? [listed.ids, read.ids] : [read.ids, listed.ids];
  let shared = 0;
  for (const id of fewer) if (more.has(id)) shared += 1;
  for (const key of listed.others) if (read.others.has(key)) shared += 1;
  return messages.length - shared;
}

/** The badge's text: nothing at 0, "99+" past 99. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}
