import type { Middleware } from '@reduxjs/toolkit';
import { useSyncExternalStore } from 'react';
import { USER_LOGOUT } from './actionTypes';
import { liveOwnerOf, ownedKey, scopeOfOwner } from './owners';
import { sliceKeys, sliceOfType, sliceScope, type AppState, type SliceKey } from './slices';

/**
 * When each slice last took a reply from the server, so that a screen can say how fresh
 * it is. A student's or a school's slice has a time per owner: after a change of student
 * the screens tell the new student's, never the previous one's.
 */
export interface Freshness {
  /** The time of the selected student's (or school's, or the family's) value of `slice`. */
  updatedAt(slice: SliceKey): number | undefined;
  /** Called by the request layer when a reply has landed in the store. */
  landed(action: { type?: unknown }): void;
  restore(stored: unknown): void;
  /** The times by slice name, with the owner's key for a student's or school's slice. */
  snapshot(): Readonly<Record<string, number>>;
  subscribe(listener: () => void): () => void;
  /** Forgets the times with the family's data at sign-out; tells of a change of student. */
  readonly middleware: Middleware<object, AppState>;
}

/** Whether `key` names a slice, alone or with an owner of the slice's scope. */
function isTimeKey(key: string): boolean {
  const at = key.indexOf('@');
  const name = at < 0 ? key : key.slice(0, at);
  const slice = sliceKeys.find((candidate) => candidate === name);
  if (slice === undefined) return false;
  return at < 0 || scopeOfOwner(key.slice(at + 1)) === sliceScope(slice);
}

export function createFreshness(
  now: () => number = Date.now,
  selectedStudent: () => unknown = () => undefined,
): Freshness {
  let times: Readonly<Record<string, number>> = {};
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const keyOf = (slice: SliceKey) =>
    ownedKey(slice, liveOwnerOf(sliceScope(slice), selectedStudent()));
  return {
    updatedAt: (slice) => times[keyOf(slice)],
    landed(action) {
      const slice = sliceOfType(action.type);
      if (slice === undefined) return;
      times = { ...times, [keyOf(slice)]: now() };
      changed();
    },
    restore(stored) {
      if (typeof stored !== 'object' || stored === null) return;
      const restored: Record<string, number> = {};
      for (const [key, at] of Object.entries(stored)) {
        if (typeof at === 'number' && Number.isFinite(at) && isTimeKey(key)) restored[key] = at;
      }
      times = restored;
      changed();
    },
    snapshot: () => times,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    middleware: (api) => (next) => (action) => {
      if ((action as { type?: unknown }).type === USER_LOGOUT && Object.keys(times).length > 0) {
        times = {};
        changed();
      }
      const before = api.getState().selectedStudent;
      const result = next(action);
      if (api.getState().selectedStudent !== before) changed();
      return result;
    },
  };
}

/** The newest time at which one of `slices` took a reply; undefined when none has. */
export function useUpdatedAt(freshness: Freshness, ...slices: SliceKey[]): number | undefined {
  return useSyncExternalStore(
    (listener) => freshness.subscribe(listener),
    () => {
      let newest: number | undefined;
      for (const slice of slices) {
        const at = freshness.updatedAt(slice);
        if (at !== undefined && (newest === undefined || at > newest)) newest = at;
      }
      return newest;
    },
  );
}
