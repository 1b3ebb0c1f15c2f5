import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import type { AppState } from '../core/slices';
import { makeStore, type AppStore } from '../core/store';
import { BackProvider } from '../ui/back';
import {
  createSceneRouter,
  SceneProvider,
  type SceneKey,
  type SceneRouter,
} from '../navigation/scenes';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NoticeHost } from '../ui/NoticeHost';

export interface RenderWithStoreOptions {
  preloadedState?: Partial<AppState>;
  platform?: MemoryPlatform;
  /** The server origin requests go to (a test server's base URL). */
  domainName?: string;
  scene?: SceneKey;
  /** Use user-event with Vitest's fake timers. */
  fakeTimers?: boolean;
}

export interface RenderWithStoreResult extends RenderResult {
  store: AppStore;
  platform: MemoryPlatform;
  router: SceneRouter;
  user: UserEvent;
}

/** Renders a screen inside a store on the memory platform, with the hosts a screen expects. */
export function renderWithStore(
  ui: ReactElement,
  options: RenderWithStoreOptions = {},
): RenderWithStoreResult {
  const platform = options.platform ?? createMemoryPlatform();
  const store = makeStore({
    platform,
    persist: false,
    ...(options.preloadedState === undefined ? {} : { preloadedState: options.preloadedState }),
    ...(options.domainName === undefined ? {} : { domainName: options.domainName }),
  });
  const router = createSceneRouter(options.scene ?? 'drawer');
  const user = options.fakeTimers
    ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) })
    : userEvent.setup();
  const result = render(
    <>
      <NoticeHost center={platform.notices} />
      <Provider store={store}>
        <BackProvider backButton={platform.backButton}>
          <SceneProvider value={router}>{ui}</SceneProvider>
        </BackProvider>
      </Provider>
    </>,
  );
  return { ...result, store, platform, router, user };
}

/** A student as the demo school's first parent has it. */
export const demoStudent = {
  schoolId: 12,
  studentId: 57,
  standardId: 5,
  firstName: 'Aarav',
  attendanceType: 'daily',
} as const;
