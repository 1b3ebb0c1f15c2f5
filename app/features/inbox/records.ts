import { asList, field } from '../../core/json';

/** One inbox message as the server sends it; every field may be missing or of another type. */
export interface InboxMessage {
  title?: unknown;
  text?: unknown;
  /** ISO 8601, UTC; a value without an offset is read as UTC. */
  dateTime?: unknown;
  filePath?: unknown;
}

/** A device's registration for one student's push messages. */
export interface TokenRegistration {
  tokenId: string;
  /** "A" from set-up; left out by a token refresh. */
  deviceId?: string;
}

export type InboxView =
  | { kind: 'empty' }
  | { kind: 'messages'; messages: readonly unknown[] }
  /** Another error record: no rows and no "empty" text either. */
  | { kind: 'nothing' };

/** What the list shows for the slice `studentNotification`. */
export function inboxView(slice: unknown): InboxView {
  const list = asList(slice);
  if (list !== null)
    return list.length === 0 ? { kind: 'empty' } : { kind: 'messages', messages: list };
  if (field(slice, 'status') === 404) return { kind: 'empty' };
  return { kind: 'nothing' };
}

/** A text field for display; anything that is not text reads as absent. */
export function textOf(message: unknown, key: keyof InboxMessage): string | undefined {
  const value = field(message, key);
  return typeof value === 'string' ? value : undefined;
}
