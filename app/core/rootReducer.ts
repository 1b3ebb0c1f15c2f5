import type { UnknownAction } from '@reduxjs/toolkit';
import { SELECTED_STUDENT, USER_LOGOUT } from './actionTypes';
import { moveOwners } from './owners';
import { initialState, sliceKeys, sliceTable, type AppState, type SliceKey } from './slices';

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
 * returns to its initial value and the archive empties. A change of student swaps
 * the student's and the school's slices with the archive. When nothing changed, the
 * previous state object stands, which is what keeps the store from announcing a change.
 */
export function RootReducer(state: AppState | undefined, action: UnknownAction): AppState {
  const previous = action.type === USER_LOGOUT || state === undefined ? undefined : state;
  const base = previous ?? initialState();
  const next = {} as Record<SliceKey, unknown>;
  for (const [key, reduce] of sliceReducers) next[key] = reduce(base[key], action);
  const archive = action.type === SELECTED_STUDENT ? moveOwners(base, next) : base.archive;
  if (
    previous !== undefined &&
    archive === base.archive &&
    sliceKeys.every((key) => Object.is(next[key], base[key]))
  ) {
    return previous;
  }
  return { ...next, archive };
}
