import type { Middleware } from '@reduxjs/toolkit';
import type { TimerHandle, Timers } from '../../platform/timers';
import { USER_LOGOUT } from '../actionTypes';
import type { SliceKey } from '../slices';

/**
 * How long a request may stay unanswered before its screen says the data could not be
 * loaded. The request is not given up: a reply that comes later still lands.
 */
export const LOAD_STALL_MS = 15_000;

/**
 * Where the requests for one slice stand since its last reply: none out (`idle`), one
 * out (`loading`), or the latest one failed or stalled (`failed`).
 */
export type LoadState = 'idle' | 'loading' | 'failed';

export type LoadOutcome = 'answered' | 'failed' | 'dropped';

export interface LoadTicket {
  /** The request is over: answered (whatever it stored), failed, or dropped as another's. */
  end(outcome: LoadOutcome): void;
}

/** Per student and slice, whether a request for it is out or has failed since the last reply. */
export interface Loads {
  begin(student: string | undefined, slice: SliceKey): LoadTicket;
  /** A reply for `slice` has landed in the store. */
  landed(student: string | undefined, slice: SliceKey): void;
  state(student: string | undefined, slice: SliceKey): LoadState;
  subscribe(listener: () => void): () => void;
  /** Forgets every request at sign-out: what answers later is dropped anyway. */
  readonly middleware: Middleware;
}

interface Entry {
  /** The requests out, by serial, with their stall timers. */
  readonly out: Map<number, TimerHandle>;
  latest: number;
  failed: boolean;
}

export function createLoads(timers: Timers, stallMs: number = LOAD_STALL_MS): Loads {
  let entries = new Map<string, Entry>();
  let serials = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const keyOf = (student: string | undefined, slice: SliceKey) => `${student ?? ''}|${slice}`;
  const entryOf = (key: string): Entry => {
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { out: new Map(), latest: 0, failed: false };
      entries.set(key, entry);
    }
    return entry;
  };
  // Only the latest request speaks for the slice: an older one failing while a newer one
  // is out says nothing about what the screen will get.
  const fail = (entry: Entry, serial: number) => {
    if (entry.latest !== serial || entry.failed) return;
    entry.failed = true;
    changed();
  };

  return {
    begin(student, slice) {
      const entry = entryOf(keyOf(student, slice));
      serials += 1;
      const serial = serials;
      entry.latest = serial;
      entry.failed = false;
      entry.out.set(
        serial,
        timers.setTimeout(() => {
          if (entry.out.has(serial)) fail(entry, serial);
        }, stallMs),
      );
      changed();
      return {
        end(outcome) {
          if (!entry.out.has(serial)) return;
          timers.clearTimeout(entry.out.get(serial));
          entry.out.delete(serial);
          if (outcome === 'failed' && entry.latest === serial && !entry.failed) {
            entry.failed = true;
          }
          changed();
        },
      };
    },
    landed(student, slice) {
      const entry = entries.get(keyOf(student, slice));
      if (entry === undefined || !entry.failed) return;
      entry.failed = false;
      changed();
    },
    state(student, slice) {
      const entry = entries.get(keyOf(student, slice));
      if (entry === undefined) return 'idle';
      if (entry.failed) return 'failed';
      return entry.out.size > 0 ? 'loading' : 'idle';
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    middleware: () => (next) => (action) => {
      if ((action as { type?: unknown }).type === USER_LOGOUT && entries.size > 0) {
        for (const entry of entries.values()) {
          for (const timer of entry.out.values()) timers.clearTimeout(timer);
          entry.out.clear();
        }
        entries = new Map();
        changed();
      }
      return next(action);
    },
  };
}
