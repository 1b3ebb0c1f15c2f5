import type { Middleware } from '@reduxjs/toolkit';
import type { Log } from '../platform/log';
import type { AppState } from './slices';

/** Writes each plain action with the state before and after it (the log masks secrets). */
export function loggingStage(log: Log): Middleware<object, AppState> {
  return (api) => (next) => (action) => {
    const before = api.getState();
    const result = next(action);
    log.debug('action', (action as { type?: unknown }).type, {
      action,
      before,
      after: api.getState(),
    });
    return result;
  };
}
