import type { Middleware } from '@reduxjs/toolkit';
import { USER_LOGOUT } from '../actionTypes';
import type { AppState, SliceKey } from '../slices';
import type { SessionStamp } from './session';

/** The ETag of a reply that a slice holds, with the value that reply was read into. */
export interface RememberedReply {
  etag: string;
  slice: SliceKey;
  /** By identity: the tag is good only while the slice holds this very value. */
  value: unknown;
  status: number;
}

/**
 * The ETags of the replies that slices hold, so that a GET can ask the server whether
 * anything changed (If-None-Match) and a 304 can keep the slice as it is. A tag belongs
 * to its request and to the session and student it was sent for; it is forgotten once
 * its slice holds something else (a newer reply, a reset) and at a sign-out, and it is
 * never found for another student, since the request's stamp then differs. A student's
 * tags outlive a change of student: the slice takes back the very value they were
 * remembered with when that student is chosen again.
 */
export interface Validators {
  /** The reply remembered for `request` under `stamp`, while its slice still holds it. */
  find(request: string, stamp: SessionStamp, state: AppState): RememberedReply | undefined;
  remember(request: string, stamp: SessionStamp, reply: RememberedReply): void;
  forget(request: string, stamp: SessionStamp): void;
  /** The dispatch stage that forgets every tag at sign-out. */
  readonly middleware: Middleware;
}

function whoseOf(stamp: SessionStamp): string {
  return JSON.stringify([stamp.epoch, stamp.token ?? null, stamp.student ?? null]);
}

function keyOf(request: string, stamp: SessionStamp): string {
  return JSON.stringify([whoseOf(stamp), request]);
}

export function createValidators(): Validators {
  const remembered = new Map<string, RememberedReply & { whose: string }>();
  return {
    find(request, stamp, state) {
      const key = keyOf(request, stamp);
      const reply = remembered.get(key);
      if (reply === undefined) return undefined;
      if (!Object.is(state[reply.slice], reply.value)) {
        remembered.delete(key);
        return undefined;
      }
      return reply;
    },
    remember(request, stamp, reply) {
      // A slice holds one reply of a student: a tag for what it held before is of no use.
      const whose = whoseOf(stamp);
      for (const [key, other] of remembered) {
        if (other.slice === reply.slice && other.whose === whose) remembered.delete(key);
      }
      remembered.set(keyOf(request, stamp), { ...reply, whose });
    },
    forget(request, stamp) {
      remembered.delete(keyOf(request, stamp));
    },
    middleware: () => (next) => (action) => {
      if ((action as { type?: unknown }).type === USER_LOGOUT) remembered.clear();
      return next(action);
    },
  };
}
