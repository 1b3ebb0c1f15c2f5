import {
  Array as List,
  Integer,
  Object as Obj,
  String as Text,
  type Static,
} from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// GET /schools/:schoolId/notifications/students/:studentId/inbox (404 when it is empty);
// the operator adds messages through admin.ts.

export const InboxParams = IdParams('schoolId', 'studentId');

export const InboxMessage = Obj({
  notificationId: Integer(),
  title: Text(),
  text: Text(),
  /** ISO 8601, UTC; a value without an offset is read as UTC. */
  dateTime: Text(),
  filePath: Nullable(Text()),
});
export type InboxMessage = Static<typeof InboxMessage>;

/** Newest first. */
export const InboxReply = List(InboxMessage);
