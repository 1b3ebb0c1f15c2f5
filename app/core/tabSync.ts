import type { Middleware } from '@reduxjs/toolkit';
import type { Tabs } from '../platform/tabs';
import { USER_LOGOUT } from './actionTypes';
import { field } from './json';
import { sessionTokenOf } from './server/session';
import type { AppState } from './slices';

/** What one tab tells the others when it signs out. */
export const SIGNED_OUT_MESSAGE = 'quillory:signed-out';

export interface TabSync {
  /** Another tab signed out and this one followed: its screens go to the sign-in form. */
  onSignedOutElsewhere(listener: () => void): () => void;
  /** This tab's session was signed out elsewhere (told, or found in storage): it signs out. */
  follow(): void;
  /** Tells the other tabs of each sign-out made here. */
  readonly middleware: Middleware<object, AppState>;
}

/**
 * The tabs of one phone share one stored sign-in: a sign-out in one of them ends it in
 * every one, offline too, and none keeps showing or storing the family's data.
 */
export function createTabSync(options: {
  tabs: Pick<Tabs, 'post' | 'onMessage'>;
  getState: () => AppState;
  signOut: () => void;
}): TabSync {
  const listeners = new Set<() => void>();
  let following = false;

  const follow = () => {
    if (following || sessionTokenOf(options.getState()) === undefined) return;
    following = true;
    try {
      options.signOut();
    } finally {
      following = false;
    }
    for (const listener of [...listeners]) listener();
  };

  options.tabs.onMessage((message) => {
    if (field(message, 'type') === SIGNED_OUT_MESSAGE) follow();
  });

  return {
    onSignedOutElsewhere(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    follow,
    middleware: (api) => (next) => (action) => {
      const signedIn = sessionTokenOf(api.getState()) !== undefined;
      const result = next(action);
      if ((action as { type?: unknown }).type === USER_LOGOUT && signedIn && !following) {
        options.tabs.post({ type: SIGNED_OUT_MESSAGE });
      }
      return result;
    },
  };
}
