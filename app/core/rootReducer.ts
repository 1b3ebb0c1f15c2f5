import type { UnknownAction } from '@reduxjs/toolkit';
import { USER_LOGOUT } from './actionTypes';
import { moveOwners } from './owners';
import {
  initialState,
  sliceKeys,
  sliceOfType,
  sliceType,
  type AppState,
  type SliceKey,
} from './slices';

/**
 * The combining reducer. USER_LOGOUT reduces from no state at all, so every slice
 * returns to its initial value and the archive empties. A change of student swaps
 * the student's and the school's slices with the archive. When nothing changed, the
 * previous state object stands, which is what keeps the store from announcing a change.
 */
export function RootReducer(state: AppState | undefined, action: UnknownAction): AppState {
  const previous = action.type === USER_LOGOUT || state === undefined ? undefined : state;
  const base = previous ?? initialState();
  // Each slice's action type sets it to the payload field, whatever it holds; anything
  // else leaves every slice alone.
  const next = {} as Record<SliceKey, unknown>;
  for (const key of sliceKeys) next[key] = base[key];
  const slice = sliceOfType(action.type);
  if (slice !== undefined) next[slice] = (action as Record<string, unknown>)[slice];
  const archive =
    action.type === sliceType('selectedStudent') ? moveOwners(base, next) : base.archive;
  if (
    previous !== undefined &&
    archive === base.archive &&
    sliceKeys.every((key) => Object.is(next[key], base[key]))
  ) {
    return previous;
  }
  return { ...next, archive };
}
