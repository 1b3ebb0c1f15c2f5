import type { UnknownAction } from '@reduxjs/toolkit';
import { USER_LOGOUT } from './actionTypes';
import { sliceTable, type SliceKey } from './slices';

const typeOfSlice = new Map<SliceKey, string>(sliceTable.map((row) => [row.key, row.type]));

/** The plain action that stores `value` whole in slice `key` (its payload field has the slice's name). */
export function setSlice(key: SliceKey, value: unknown): UnknownAction {
  const type = typeOfSlice.get(key);
  if (type === undefined) throw new Error(`unknown slice ${key}`);
  return { type, [key]: value };
}

export function userLogout(): UnknownAction {
  return { type: USER_LOGOUT };
}
