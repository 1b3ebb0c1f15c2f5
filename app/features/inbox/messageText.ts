import { InboxMessage } from '../../../contracts/inbox';
import { readField } from '../../core/contract';

// Apart from records.ts, which the store's slices load at start: the contract comes with
// the inbox list's chunk, not the first screen's.

/** A text field of a message for display; anything that is not text reads as absent. */
export function textOf(
  message: unknown,
  key: 'title' | 'text' | 'dateTime' | 'filePath',
): string | undefined {
  return readField(InboxMessage, message, key) ?? undefined;
}
