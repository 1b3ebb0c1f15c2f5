import type { Platform } from '../../platform';
import { describeError } from '../../platform/log';
import { setSlice } from '../actions';
import type { AppState, SliceKey } from '../slices';
import type { AppDispatch, AppThunk } from '../types';
import type { ServerClient } from './client';

export interface OperationContext {
  server: ServerClient;
  dispatch: AppDispatch;
  getState: () => AppState;
  platform: Platform;
}

/**
 * A request operation: sends its request when dispatched and puts what it reads
 * into the store itself. The caller never needs the promise; it settles when the
 * work is done and never rejects, since a failure shows nothing and stores nothing.
 */
export function requestOperation(
  name: string,
  run: (context: OperationContext) => Promise<void>,
): AppThunk<Promise<void>> {
  return (dispatch, getState, { platform, server }) =>
    run({ server, dispatch, getState, platform }).catch((error: unknown) => {
      platform.log.debug(`${name} failed:`, describeError(error));
    });
}

/** A direct request: its result goes to the caller, nothing goes to the store. */
export function directRequest<T>(
  run: (context: OperationContext) => Promise<T>,
): AppThunk<Promise<T>> {
  return (dispatch, getState, { platform, server }) =>
    run({ server, dispatch, getState, platform });
}

/** The line that the profile and inbox requests write when they fail. */
function logFetchProblem(platform: Platform, error: unknown): void {
  platform.log.debug('There has been a problem with your fetch operation: ' + describeError(error));
}

/**
 * A request operation that GETs `path()` and stores whatever JSON comes back in `slice`
 * whole; when the request or its JSON fails it writes the fetch-problem line first.
 */
export function fetchIntoSlice(
  name: string,
  slice: SliceKey,
  path: () => string,
): AppThunk<Promise<void>> {
  return requestOperation(name, async ({ server, dispatch, platform }) => {
    const request = { path: path() };
    let body: unknown;
    try {
      const reply = await server.send(request);
      body = await reply.json();
    } catch (error) {
      logFetchProblem(platform, error);
      throw error;
    }
    dispatch(setSlice(slice, body));
  });
}
