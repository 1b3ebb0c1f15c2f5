import type { ErrorReply } from '../../../contracts/kit';
import type { RegistrationBody } from '../../../contracts/push';
import { fieldOf } from '../../core/contract';
import { asList } from '../../core/json';

/** A device's registration for one student's push messages, as the app sends it. */
export type TokenRegistration = Pick<RegistrationBody, 'tokenId'> & { deviceId?: string };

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
  if (fieldOf<typeof ErrorReply>(slice, 'status') === 404) return { kind: 'empty' };
  return { kind: 'nothing' };
}
