import { configureStore, type StoreEnhancer } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Platform } from '../platform';
import { DOMAIN_NAME } from '../settings';
import { userLogout } from './actions';
import { createFreshness, useUpdatedAt, type Freshness } from './freshness';
import { loggingStage } from './logging';
import {
  createPersistence,
  readStoredEntry,
  REHYDRATE,
  withRehydrate,
  type Persistence,
} from './persistence';
import { RootReducer } from './rootReducer';
import { createTransport } from './server/client';
import { createLoads, type Loads } from './server/loads';
import { createOutbox, type Outbox } from './server/outbox';
import { streamTickets } from './server/streamTickets';
import { createRevocations, type Revocations } from './server/revocations';
import { createSessionGuard, sessionTokenOf, type SessionGuard } from './server/session';
import { createValidators } from './server/validators';
import { forgetFamilyOnDevice, signOut } from './signOut';
import { initialState, type AppState, type SliceKey } from './slices';
import { createTabSync, type TabSync } from './tabSync';
import type { AppDispatch, ThunkExtra } from './types';

// Subscribers hear of an action only when it produced a new state: an action that
// changes no slice is not announced.
const announceChangesOnly: StoreEnhancer = (createStore) => (reducer, preloaded) => {
  const store = createStore(reducer, preloaded);
  const listeners = new Set<() => void>();
  let seen = store.getState();
  store.subscribe(() => {
    const now = store.getState();
    if (now === seen) return;
    seen = now;
    for (const listener of [...listeners]) listener();
  });
  return {
    ...store,
    subscribe(listener: () => void) {
      let active = true;
      listeners.add(listener);
      return () => {
        if (!active) return;
        active = false;
        listeners.delete(listener);
      };
    },
  };
};

export { sessionTokenOf } from './server/session';

export interface MakeStoreOptions {
  platform: Platform;
  preloadedState?: Partial<AppState>;
  /** Restore from storage and write back (default true). */
  persist?: boolean;
  /** The server origin; defaults to the build setting. */
  domainName?: string;
}

function build(options: MakeStoreOptions) {
  const { platform } = options;
  const transport = createTransport({
    http: platform.http,
    origin: options.domainName ?? DOMAIN_NAME,
  });
  const revocations = createRevocations({ transport, timers: platform.timers, log: platform.log });
  const loads = createLoads(platform.timers);
  const validators = createValidators();
  let getState: () => AppState = () => {
    throw new Error('store not ready');
  };
  const freshness = createFreshness(Date.now, () => getState().selectedStudent);
  const outbox = createOutbox({
    transport,
    sessionToken: () => sessionTokenOf(getState()),
    timers: platform.timers,
    notices: platform.notices,
    log: platform.log,
  });
  let followSignOut: () => void = () => undefined;
  const persistence = createPersistence(platform, {
    pendingSignOuts: () => revocations.pending(),
    updatedAt: () => freshness.snapshot(),
    outbox: () => outbox.pending(),
    signedOutBy: (tokens) => {
      const token = sessionTokenOf(getState());
      return token !== undefined && tokens.includes(token);
    },
    onSignedOutElsewhere: () => {
      followSignOut();
    },
  });
  outbox.onChange(() => {
    persistence.persistence.requestWrite();
  });
  revocations.onChange(() => {
    persistence.persistence.requestWrite();
  });
  // A reply that confirms a slice without changing it (a 304) moves its time alone.
  freshness.subscribe(() => {
    if (persistence.persistence.isRestored()) persistence.persistence.requestWrite();
  });
  let logout: () => void = () => undefined;
  const guard = createSessionGuard({
    getState: () => getState(),
    logout: () => {
      logout();
    },
  });
  let signOutHere: () => void = () => undefined;
  const tabSync = createTabSync({
    tabs: platform.tabs,
    getState: () => getState(),
    signOut: () => {
      signOutHere();
    },
  });
  followSignOut = () => {
    tabSync.follow();
  };
  const extra: ThunkExtra = {
    platform,
    transport,
    guard,
    revocations,
    freshness,
    loads,
    outbox,
    validators,
    latestSent: new Map(),
  };
  const store = configureStore({
    reducer: withRehydrate(RootReducer),
    ...(options.preloadedState === undefined
      ? {}
      : { preloadedState: { ...initialState(), ...options.preloadedState } }),
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: extra },
        serializableCheck: false,
        immutableCheck: false,
      }).concat(
        guard.middleware,
        freshness.middleware,
        loads.middleware,
        validators.middleware,
        outbox.middleware,
        tabSync.middleware,
        loggingStage(platform.log),
        persistence.middleware,
      ),
    enhancers: (getDefault) => getDefault().concat(announceChangesOnly),
    devTools: false,
  });
  getState = () => store.getState();
  signOutHere = () => {
    store.dispatch(signOut());
  };
  logout = () => {
    store.dispatch(userLogout());
    forgetFamilyOnDevice(platform);
  };
  return { store, persistence, guard, revocations, freshness, loads, outbox, transport, tabSync };
}

export type AppStore = ReturnType<typeof build>['store'] & {
  readonly persistence: Persistence;
  readonly platform: Platform;
  /** Whose replies are current, and the news of a session that the server ended. */
  readonly session: SessionGuard;
  readonly revocations: Revocations;
  /** When each slice last took a reply. */
  readonly freshness: Freshness;
  /** Which slices have a request out, or a failed one, since their last reply. */
  readonly loads: Loads;
  /** Writes kept until the server can be reached. */
  readonly outbox: Outbox;
  /** The other open tabs of the app: a sign-out in one ends the session in all. */
  readonly tabSync: TabSync;
};

/** How long the stored state may take to come in before the app starts without it. */
export const RESTORE_GIVE_UP_MS = 5000;

/** Builds the store; the restore of the stored state begins at once. */
export function makeStore(options: MakeStoreOptions): AppStore {
  const { store, persistence, guard, revocations, freshness, loads, outbox, transport, tabSync } =
    build(options);
  options.platform.messaging.useStreamTickets?.(streamTickets(transport, guard));
  const appStore = Object.assign(store, {
    persistence: persistence.persistence,
    platform: options.platform,
    session: guard,
    revocations,
    freshness,
    loads,
    outbox,
    tabSync,
  });
  if (options.persist === false) {
    persistence.markRestored(false);
  } else {
    const { timers, log } = options.platform;
    let settled = false;
    // A database that never answers must not keep the app from showing: the restore is
    // given up, and with it every write of this run, so that nothing stored is overwritten.
    const giveUp = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      log.warn('Stored state did not come in time; starting afresh, storing nothing.');
      persistence.markRestored(false);
    }, RESTORE_GIVE_UP_MS);
    const unread = (error: unknown) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(giveUp);
      log.warn('Stored state could not be read; starting afresh, storing nothing.', error);
      persistence.markRestored(false);
    };
    void readStoredEntry(options.platform).then((entry) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(giveUp);
      freshness.restore(entry.updatedAt);
      store.dispatch({ type: REHYDRATE, restored: { ...entry.slices, archive: entry.archive } });
      persistence.markRestored(entry.keepEntry !== true, entry.records, entry.lists);
      revocations.restore(entry.pendingSignOuts);
      outbox.restore(entry.outbox);
    }, unread);
  }
  return appStore;
}

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** When the newest of `slices` last took a reply from the server. */
export function useSlicesUpdatedAt(...slices: SliceKey[]): number | undefined {
  return useUpdatedAt(useAppStore().freshness, ...slices);
}

/** The phone services, reached through the store that carries them. */
export function usePlatform(): Platform {
  return useAppStore().platform;
}
