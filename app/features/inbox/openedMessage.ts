import { asText, field } from '../../core/json';
import { inboxView } from './records';

/** A notification the parent tapped: the id of its message, and what it carried. */
export interface OpenedMessage {
  notificationId: string;
  data: Readonly<Record<string, unknown>>;
}

export type OpenStep =
  /** The list holds the message: show it. */
  | { kind: 'open'; message: unknown }
  /** Not in the list yet (a message newer than the stored list): look again after a fresh reply. */
  | { kind: 'wait' }
  /** Nothing to open: the list shows. */
  | { kind: 'list' };

/**
 * Where a tapped notification leads, given the inbox slice as it stands. A message of
 * another student of the family is not in this student's list, so the list shows.
 */
export function openedMessageStep(
  opened: OpenedMessage,
  slice: unknown,
  selectedStudentId: unknown,
  askedAgain: boolean,
): OpenStep {
  const id = opened.notificationId.trim();
  if (id === '') return { kind: 'list' };
  const named = asText(opened.data.studentId);
  if (named !== '' && named !== asText(selectedStudentId)) return { kind: 'list' };
  const view = inboxView(slice);
  const message =
    view.kind === 'messages'
      ? view.messages.find((candidate) => asText(field(candidate, 'notificationId')) === id)
      : undefined;
  if (message !== undefined) return { kind: 'open', message };
  return askedAgain ? { kind: 'list' } : { kind: 'wait' };
}
