import type { UnknownAction } from '@reduxjs/toolkit';
import { USER_LOGOUT } from './actionTypes';
import { initialState, sliceTable, type AppState, type SliceKey } from './slices';

type SliceReducer = (value: unknown, action: UnknownAction) => unknown;

// One small reducer per slice, generated from the table: its action type sets the
// slice to the payload field, whatever it holds; anything else leaves it alone.
const sliceReducers: readonly [SliceKey, SliceReducer][] = sliceTable.map((row) => [
  row.key,
  (value, action) =>
    action.type === row.type ? (action as Record<string, unknown>)[row.key] : value,
]);

/**
 * The combining reducer. USER_LOGOUT reduces from no state at all, so every slice
 * returns to its initial value. When no slice changed, the previous state object
 * stands, which is what keeps the store from announcing a change.
 */
export function RootReducer(state: AppState | undefined, action: UnknownAction): AppState {
  const previous = action.type === USER_LOGOUT || state === undefined ? undefined : state;
  const base = previous ?? initialState();
  const next = {} as Record<SliceKey, unknown>;
  let changed = previous === undefined;
  for (const [key, reduce] of sliceReducers) {
    const value = reduce(base[key], action);
    next[key] = value;
    if (!Object.is(value, base[key])) changed = true;
  }
  if (!changed && previous !== undefined) return previous;
  return next;
}
