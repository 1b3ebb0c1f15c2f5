import type { Middleware } from '@reduxjs/toolkit';
import { USER_LOGOUT } from '../actionTypes';
import { asText, field } from '../json';
import type { AppState } from '../slices';
import { enEntry as en } from '../texts/enEntry';

/**
 * What a reply must still match to be used: `student` replies belong to the session
 * and the student they were asked for, `session` replies to the session alone (the
 * years, a sign-in), `none` to nobody in particular.
 */
export type ReplyScope = 'student' | 'session' | 'none';

/** The session (and the student) that a request was sent for, taken when it was sent. */
export interface SessionStamp {
  /** Counts sign-outs: a reply from before one never lands after it. */
  readonly epoch: number;
  readonly token: string | undefined;
  readonly student: string | undefined;
}

/** A reply that arrived for a session or student that is no longer on screen. */
export class ReplyDroppedError extends Error {
  constructor(what: string) {
    super(`${what}: the reply belongs to another session or student, dropped`);
    this.name = 'ReplyDroppedError';
  }
}

/** The server no longer knows the session that this request carried. */
export class SessionEndedError extends Error {
  constructor() {
    super('The server ended the session (401)');
    this.name = 'SessionEndedError';
  }
}

/** Failures that are the request layer's own doing, not the server's: nothing to report. */
export function isDroppedReply(error: unknown): boolean {
  return error instanceof ReplyDroppedError || error instanceof SessionEndedError;
}

export const SESSION_ENDED_NOTICE = en.signIn.sessionEnded;

export function sessionTokenOf(state: AppState): string | undefined {
  const token = field(state.loginDetails, 'sessionToken');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function studentKeyOf(state: AppState): string | undefined {
  const schoolId = asText(field(state.selectedStudent, 'schoolId'));
  const studentId = asText(field(state.selectedStudent, 'studentId'));
  return schoolId === '' && studentId === '' ? undefined : `${schoolId}/${studentId}`;
}

export type SessionEndListener = () => void;

export interface SessionGuard {
  stamp(): SessionStamp;
  isCurrent(stamp: SessionStamp, scope: ReplyScope): boolean;
  /**
   * The server refused the stamped session: it ends here as a sign-out does, once,
   * and the sign-in form is told why. A stamp that is no longer current ends nothing.
   */
  expire(stamp: SessionStamp): void;
  /** Called after a session has been ended by the server. */
  onEnded(listener: SessionEndListener): () => void;
  /**
   * Why the sign-in form shows: the server ended the session. Null again once
   * someone signs in or out.
   */
  notice(): string | null;
  /** The dispatch stage that counts sign-outs. */
  readonly middleware: Middleware<object, AppState>;
}

export function createSessionGuard(options: {
  getState: () => AppState;
  logout: () => void;
}): SessionGuard {
  let epoch = 0;
  let noticeEpoch = -1;
  const listeners = new Set<SessionEndListener>();

  const stamp = (): SessionStamp => {
    const state = options.getState();
    return { epoch, token: sessionTokenOf(state), student: studentKeyOf(state) };
  };

  const isCurrent = (sent: SessionStamp, scope: ReplyScope): boolean => {
    if (scope === 'none') return true;
    const now = stamp();
    if (now.epoch !== sent.epoch || now.token !== sent.token) return false;
    return scope === 'session' || now.student === sent.student;
  };

  const middleware: Middleware<object, AppState> = () => (next) => (action) => {
    // Counted before the reset lands, so that nothing stamped earlier is current after it.
    if ((action as { type?: unknown }).type === USER_LOGOUT) epoch += 1;
    return next(action);
  };

  return {
    stamp,
    isCurrent,
    expire(sent) {
      if (!isCurrent(sent, 'session')) return;
      options.logout();
      noticeEpoch = epoch;
      for (const listener of [...listeners]) listener();
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notice() {
      const now = stamp();
      return now.epoch === noticeEpoch && now.token === undefined ? SESSION_ENDED_NOTICE : null;
    },
    middleware,
  };
}
