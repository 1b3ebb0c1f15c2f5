import { configureStore, type StoreEnhancer } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Platform } from '../platform';
import { DOMAIN_NAME } from './actionTypes';
import { field } from './json';
import { loggingStage } from './logging';
import {
  createPersistence,
  readStoredState,
  REHYDRATE,
  withRehydrate,
  type Persistence,
} from './persistence';
import { RootReducer } from './rootReducer';
import { createServerClient } from './server/client';
import { initialState, type AppState } from './slices';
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

export function sessionTokenOf(state: AppState): string | undefined {
  const token = field(state.loginDetails, 'sessionToken');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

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
  const persistence = createPersistence(platform);
  let getState: () => AppState = () => {
    throw new Error('store not ready');
  };
  const server = createServerClient({
    http: platform.http,
    origin: options.domainName ?? DOMAIN_NAME,
    sessionToken: () => sessionTokenOf(getState()),
  });
  const extra: ThunkExtra = { platform, server };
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
      }).concat(loggingStage(platform.log), persistence.middleware),
    enhancers: (getDefault) => getDefault().concat(announceChangesOnly),
    devTools: false,
  });
  getState = () => store.getState();
  return { store, persistence };
}

export type AppStore = ReturnType<typeof build>['store'] & {
  readonly persistence: Persistence;
  readonly platform: Platform;
};

/** Builds the store; the restore of the stored state begins at once. */
export function makeStore(options: MakeStoreOptions): AppStore {
  const { store, persistence } = build(options);
  const appStore = Object.assign(store, {
    persistence: persistence.persistence,
    platform: options.platform,
  });
  if (options.persist === false) {
    persistence.markRestored(false);
  } else {
    void readStoredState(options.platform).then((restored) => {
      store.dispatch({ type: REHYDRATE, restored });
      persistence.markRestored(true);
    });
  }
  return appStore;
}

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** The phone services, reached through the store that carries them. */
export function usePlatform(): Platform {
  return useAppStore().platform;
}
