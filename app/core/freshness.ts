import type { Middleware } from '@reduxjs/toolkit';
import { useSyncExternalStore } from 'react';
import { USER_LOGOUT } from './actionTypes';
import { sliceTable, type SliceKey } from './slices';

const sliceOfType = new Map<string, SliceKey>(sliceTable.map((row) => [row.type, row.key]));

/** When each slice last took a reply from the server, so that a screen can say how fresh it is. */
export interface Freshness {
  updatedAt(slice: SliceKey): number | undefined;
  /** Called by the request layer when a reply has landed in the store. */
  landed(action: { type?: unknown }): void;
  restore(stored: unknown): void;
  snapshot(): Readonly<Partial<Record<SliceKey, number>>>;
  subscribe(listener: () => void): () => void;
  /** Forgets the times with the family's data at sign-out. */
  readonly middleware: Middleware;
}

export function createFreshness(now: () => number = Date.now): Freshness {
  let times: Partial<Record<SliceKey, number>> = {};
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    updatedAt: (slice) => times[slice],
    landed(action) {
      const slice = typeof action.type === 'string' ? sliceOfType.get(action.type) : undefined;
      if (slice === undefined) return;
      times = { ...times, [slice]: now() };
      changed();
    },
    restore(stored) {
      if (typeof stored !== 'object' || stored === null) return;
      const restored: Partial<Record<SliceKey, number>> = {};
      for (const row of sliceTable) {
        const at = (stored as Record<string, unknown>)[row.key];
        if (typeof at === 'number' && Number.isFinite(at)) restored[row.key] = at;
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
    middleware: () => (next) => (action) => {
      if ((action as { type?: unknown }).type === USER_LOGOUT && Object.keys(times).length > 0) {
        times = {};
        changed();
      }
      return next(action);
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
