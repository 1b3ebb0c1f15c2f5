import type { UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../../platform';
import { describeError } from '../../platform/log';
import { setSlice, sliceSetBy } from '../actions';
import type { AppState, SliceKey } from '../slices';
import type { AppDispatch, AppThunk, ThunkExtra } from '../types';
import { stampedClient, type ConditionalGets, type ServerClient } from './client';
import { isDroppedReply, type ReplyScope } from './session';

export interface OperationContext {
  server: ServerClient;
  /**
   * Drops whatever is dispatched once the operation's session or student is gone;
   * a dropped dispatch gives undefined.
   */
  dispatch: AppDispatch;
  getState: () => AppState;
  platform: Platform;
}

export interface OperationOptions {
  /** Whose reply this is (default: the selected student's). */
  scope?: ReplyScope;
  /**
   * Only the latest operation sent under this key may store its reply: an earlier
   * one that answers late is dropped rather than put over a newer choice.
   */
  latestOnly?: string;
  /**
   * The slice this operation loads: while it is out, and when it fails or stalls, its
   * screen can say so when there is nothing saved to show.
   */
  loads?: SliceKey;
}

/**
 * The one place where replies are tied to what they were asked for: the operation is
 * stamped with the session and student when it is dispatched, and its requests and
 * dispatches go through that stamp.
 */
function operationContext(
  name: string,
  dispatch: AppDispatch,
  getState: () => AppState,
  extra: ThunkExtra,
  options: OperationOptions,
): OperationContext {
  const { platform, transport, guard, latestSent, freshness, loads, validators } = extra;
  const scope = options.scope ?? 'student';
  const stamp = guard.stamp();
  const key = options.latestOnly;
  let serial = 0;
  if (key !== undefined) {
    serial = (latestSent.get(key) ?? 0) + 1;
    latestSent.set(key, serial);
  }
  const current = () =>
    guard.isCurrent(stamp, scope) && (key === undefined || latestSent.get(key) === serial);
  // Replies read with an ETag, until one of them lands in a slice; and the remembered
  // replies that a 304 confirmed, whose dispatch stores nothing new.
  const tagged = new Map<unknown, { request: string; etag: string }>();
  const confirmed = new Set<unknown>();
  const conditional: ConditionalGets = {
    tagFor: (request) => validators.find(request, stamp, getState())?.etag,
    notModified(request) {
      const kept = validators.find(request, stamp, getState());
      if (kept !== undefined) confirmed.add(kept.value);
      return kept;
    },
    read(request, reply, value) {
      // Only a value with an identity can be told apart in its slice later.
      if (
        reply.status === 200 &&
        reply.etag !== undefined &&
        typeof value === 'object' &&
        value !== null
      ) {
        tagged.set(value, { request, etag: reply.etag });
      } else {
        validators.forget(request, stamp);
      }
    },
  };
  const guarded = ((action: UnknownAction | AppThunk<unknown>) => {
    if (!current()) {
      platform.log.debug(`${name}: a reply for another session, student or choice was dropped`);
      return undefined;
    }
    if (typeof action === 'function') return dispatch(action);
    const set = sliceSetBy(action);
    if (
      set !== undefined &&
      confirmed.has(set.value) &&
      Object.is(getState()[set.slice], set.value)
    ) {
      // The server confirmed what the slice holds: a fresh reply, and nothing to store.
      freshness.landed(action);
      loads.landed(stamp.student, set.slice);
      return action;
    }
    const result = dispatch(action);
    freshness.landed(action);
    if (set !== undefined) loads.landed(stamp.student, set.slice);
    const tag = set === undefined ? undefined : tagged.get(set.value);
    if (set !== undefined && tag !== undefined && Object.is(getState()[set.slice], set.value)) {
      validators.remember(tag.request, stamp, {
        etag: tag.etag,
        slice: set.slice,
        value: set.value,
        status: 200,
      });
    }
    return result;
  }) as AppDispatch;
  return {
    server: stampedClient(transport, guard, stamp, scope, name, conditional),
    dispatch: guarded,
    getState,
    platform,
  };
}

/**
 * A request operation: sends its request when dispatched and puts what it reads
 * into the store itself. The caller never needs the promise; it settles when the
 * work is done and never rejects, since a failure shows nothing and stores nothing.
 */
export function requestOperation(
  name: string,
  run: (context: OperationContext) => Promise<void>,
  options: OperationOptions = {},
): AppThunk<Promise<void>> {
  return (dispatch, getState, extra) => {
    const context = operationContext(name, dispatch, getState, extra, options);
    const load =
      options.loads === undefined
        ? undefined
        : extra.loads.begin(extra.guard.stamp().student, options.loads);
    return run(context).then(
      () => {
        load?.end('answered');
      },
      (error: unknown) => {
        load?.end(isDroppedReply(error) ? 'dropped' : 'failed');
        extra.platform.log.debug(`${name} failed:`, describeError(error));
      },
    );
  };
}

/**
 * A direct request: its result goes to the caller, nothing goes to the store. A reply
 * for a session or student that is gone rejects with a ReplyDroppedError.
 */
export function directRequest<T>(
  run: (context: OperationContext) => Promise<T>,
  options: OperationOptions & { name?: string } = {},
): AppThunk<Promise<T>> {
  return (dispatch, getState, extra) =>
    run(operationContext(options.name ?? 'request', dispatch, getState, extra, options));
}

/**
 * The version (ETag) of the reply to GET `path` that a slice holds now as `value`, when
 * the server gave one: a save can then ask to be stored only over that version.
 */
export function versionOf(path: string, value: unknown): AppThunk<string | undefined> {
  return (_dispatch, getState, { validators, guard }) => {
    const kept = validators.find(`GET ${path}`, guard.stamp(), getState());
    return kept !== undefined && Object.is(kept.value, value) ? kept.etag : undefined;
  };
}

/** The line that the profile and inbox requests write when they fail. */
export function logFetchProblem(platform: Platform, error: unknown): void {
  platform.log.debug('There has been a problem with your fetch operation: ' + describeError(error));
}

/**
 * A request operation that GETs `path()` and stores whatever JSON comes back in `slice`
 * whole; when the request or its JSON fails it writes the fetch-problem line first.
 * Its promise tells whether the reply was stored.
 */
export function fetchIntoSlice(
  name: string,
  slice: SliceKey,
  path: () => string,
): AppThunk<Promise<boolean>> {
  return (outer, getState, extra) => {
    let stored = false;
    return requestOperation(
      name,
      async ({ server, dispatch, platform }) => {
        let body: unknown;
        try {
          const reply = await server.send({ path: path() });
          body = await reply.json();
        } catch (error) {
          if (!isDroppedReply(error)) logFetchProblem(platform, error);
          throw error;
        }
        const landed: unknown = dispatch(setSlice(slice, body));
        stored = landed !== undefined;
      },
      { loads: slice },
    )(outer, getState, extra).then(() => stored);
  };
}
