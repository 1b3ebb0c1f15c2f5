import type { Log } from '../../platform/log';
import type { Timers } from '../../platform/timers';
import { createBackoff } from './backoff';
import type { ServerTransport } from './client';

/** Ends a session on the server; its push registrations go with it. */
export const SIGN_OUT_PATH = '/otp/student/logout';

/** Tokens are far shorter; anything else in the stored list is not ours. */
const MAX_TOKEN_LENGTH = 512;
const MAX_PENDING = 20;

export interface Revocations {
  /** Queues the session's end on the server and tries it at once. */
  add(token: string): void;
  /** The tokens still to be ended, kept in the stored entry until the server has them. */
  pending(): readonly string[];
  /** Takes the list the stored entry held and tries it again. */
  restore(tokens: unknown): void;
  /** Told whenever the pending list changes, so that it is stored. */
  onChange(listener: () => void): void;
}

/**
 * Sign-out works offline: the local reset happens at once, and the server is told when
 * it can be reached. A reply of any kind but a transient failure (no reply, 5xx, 429)
 * settles a token: a server that lacks the endpoint (404) or no longer knows the
 * session (401) has nothing more to end.
 */
export function createRevocations(options: {
  transport: ServerTransport;
  timers: Timers;
  log: Log;
}): Revocations {
  const { transport, timers, log } = options;
  let pending: string[] = [];
  const inFlight = new Set<string>();
  const backoff = createBackoff(timers);
  let changed: () => void = () => undefined;

  const settle = (token: string) => {
    pending = pending.filter((entry) => entry !== token);
    changed();
  };

  const scheduleRetry = () => {
    if (pending.length > 0) backoff.schedule(tryAll);
  };

  const tryOne = (token: string) => {
    if (inFlight.has(token)) return;
    inFlight.add(token);
    transport
      .send({ method: 'POST', path: SIGN_OUT_PATH }, token)
      .then(
        (reply) => reply.status !== 429 && reply.status < 500,
        () => false,
      )
      .then(
        (done) => {
          inFlight.delete(token);
          if (done) {
            settle(token);
            if (pending.length === 0) backoff.reset();
          } else {
            log.debug('The sign-out could not reach the server; it is tried again later.');
            scheduleRetry();
          }
        },
        () => undefined,
      );
  };

  const tryAll = () => {
    for (const token of pending) tryOne(token);
  };

  const accept = (token: unknown): token is string =>
    typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH;

  return {
    add(token) {
      if (!accept(token)) return;
      if (!pending.includes(token)) pending = [...pending, token].slice(-MAX_PENDING);
      changed();
      tryOne(token);
    },
    pending: () => pending,
    restore(tokens) {
      if (!Array.isArray(tokens)) return;
      const restored = tokens.filter(accept).slice(-MAX_PENDING);
      if (restored.length === 0) return;
      pending = [...new Set([...pending, ...restored])];
      tryAll();
    },
    onChange(listener) {
      changed = listener;
    },
  };
}
