import type { UnknownAction } from '@reduxjs/toolkit';
import { USER_LOGOUT } from './actionTypes';
import { sliceOfType, sliceType, type SliceKey } from './slices';

/** The plain action that stores `value` whole in slice `key` (its payload field has the slice's name). */
export function setSlice(key: SliceKey, value: unknown): UnknownAction {
  const type = sliceType(key);
  if (type === undefined) throw new Error(`unknown slice ${key}`);
  return { type, [key]: value };
}

export function userLogout(): UnknownAction {
  return { type: USER_LOGOUT };
}

/** The slice a plain action sets and the value it sets it to; undefined for other actions. */
export function sliceSetBy(action: UnknownAction): { slice: SliceKey; value: unknown } | undefined {
  const slice = sliceOfType(action.type);
  if (slice === undefined) return undefined;
  return { slice, value: (action as Record<string, unknown>)[slice] };
}
