import { Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { useAppSelector, usePlatform, type AppStore } from '../core/store';
import { LoginScreen, resumeStoredSignIn } from '../features/signin/LoginScreen';
import { studentIdsOf } from '../features/signin/records';
import { StudentPicker } from '../features/signin/StudentPicker';
import { WelcomeScreen } from '../features/signin/WelcomeScreen';
import { lazyWithRetry } from '../ui/lazyWithRetry';
import { NoticeHost } from '../ui/NoticeHost';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import { ShellFrame } from '../ui/ShellFrame';
import { BackPriority, BackProvider, useBackHandler } from '../ui/back';
import { LogoutScreen } from '../navigation/LogoutScreen';
import {
  createSceneRouter,
  SceneRouterView,
  type SceneKey,
  type SceneProps,
  type SceneRouter,
} from '../navigation/scenes';
import { Stack } from '../navigation/Stack';
import type { ComponentType } from 'react';

// The main area is its own chunk, so that the sign-in scene starts with only what it
// needs; the welcome scene fetches it while the school's name is on screen. A fetch that
// fails is retried; one that still fails shows "No connection" in this scene alone.
let loadedMainArea: ComponentType | null = null;
const loadMainArea = () =>
  import('./MainArea').then((m) => {
    loadedMainArea = m.MainArea;
    return { default: m.MainArea };
  });
const LazyMainArea = lazyWithRetry(loadMainArea);

function MainAreaScene() {
  // Once the chunk is in, the main area renders at once: going through lazy() would
  // suspend for a tick, and React then holds the content back behind the fallback. The
  // way is chosen once, so that a main area prepared behind the welcome keeps its screens.
  const [MainArea] = useState(() => loadedMainArea);
  if (MainArea !== null) {
    return (
      <ScreenBoundary>
        <MainArea />
      </ScreenBoundary>
    );
  }
  return (
    <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
      <LazyMainArea />
    </Suspense>
  );
}

// Work a first scene does not need waits until that scene's first frame is on screen.
const AFTER_FIRST_FRAME_MS = 250;

function WelcomeScene() {
  const platform = usePlatform();
  useEffect(() => {
    platform.timers.whenIdle(() => {
      LazyMainArea.preload();
    }, AFTER_FIRST_FRAME_MS);
  }, [platform]);
  return <WelcomeScreen />;
}

function LoginScene() {
  return (
    <Stack
      routes={{
        Login: { component: LoginScreen },
        // Listed in the sign-in stack, though nothing opens it.
        Drawer: { component: MainAreaScene },
      }}
      initialRoute="Login"
    />
  );
}

export const scenes: Readonly<Record<SceneKey, ComponentType<SceneProps>>> = {
  login: LoginScene,
  welcome: WelcomeScene,
  studentModal: StudentPicker,
  logout: LogoutScreen,
  drawer: MainAreaScene,
};

// The welcome's seconds go to rendering the main area behind it; its end only reveals it.
const preparedScenes = { welcome: 'drawer' } as const;
const noScenesPrepared = {} as const;

/**
 * The main area prepared behind the welcome starts afresh for another student chosen
 * meanwhile. Its preparation starts after the first scene's first frame, not before it.
 */
function Scenes({ router }: { router: SceneRouter }) {
  const platform = usePlatform();
  const selected = useAppSelector((state) => state.selectedStudent);
  const { schoolId, studentId } = studentIdsOf(selected);
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    let live = true;
    platform.timers.whenIdle(() => {
      if (live) setFramed(true);
    }, AFTER_FIRST_FRAME_MS);
    return () => {
      live = false;
    };
  }, [platform]);
  return (
    <SceneRouterView
      router={router}
      scenes={scenes}
      prepares={framed ? preparedScenes : noScenesPrepared}
      preparedFor={`${String(schoolId)}/${String(studentId)}`}
    />
  );
}

/**
 * Takes the page's own first picture (the splash, or the form drawn into index.html) away
 * as the first scene shows, in the same frame.
 */
function SplashGone({ store }: { store: AppStore }) {
  useLayoutEffect(() => {
    store.platform.splash.hide();
  }, [store]);
  return null;
}

// The routers whose stored sign-in has been resumed: once each, however often the gate mounts.
const resumed = new WeakSet<SceneRouter>();
function resumeOnce(store: AppStore, router: SceneRouter) {
  if (resumed.has(router)) return;
  resumed.add(router);
  if (router.current().key === 'login') resumeStoredSignIn(store, router, store.platform.timers);
}

/**
 * Shows nothing of its own until the stored state has been restored: the splash stays.
 * A stored sign-in then opens on the welcome, without drawing the sign-in form first.
 * The entry mounts the app once the restore is in, so the first draw is already the scene.
 */
function PersistenceGate({
  store,
  router,
  children,
}: {
  store: AppStore;
  router: SceneRouter;
  children: ReactNode;
}) {
  const [restored, setRestored] = useState(() => {
    if (!store.persistence.isRestored()) return false;
    resumeOnce(store, router);
    return true;
  });
  useEffect(() => {
    if (restored) return;
    let live = true;
    void store.persistence.restored.then(() => {
      if (!live) return;
      resumeOnce(store, router);
      setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [store, router, restored]);
  return restored ? (
    <>
      <SplashGone store={store} />
      {children}
    </>
  ) : null;
}

function DialogBack({ store }: { store: AppStore }) {
  useBackHandler(() => store.platform.notices.backTopAlert(), BackPriority.dialog);
  return null;
}

export interface AppRootProps {
  store: AppStore;
  router?: SceneRouter;
}

export function AppRoot({ store, router }: AppRootProps) {
  const [sceneRouter] = useState(() => router ?? createSceneRouter('login'));
  useEffect(() => {
    // After the first screen's frame: the worker that caches the app for offline starts.
    const { appShell, timers } = store.platform;
    timers.whenIdle(() => {
      appShell.start();
    }, AFTER_FIRST_FRAME_MS);
  }, [store]);
  // The next start shows the form drawn into the page only where this one is at the form.
  useEffect(() => {
    const { splash } = store.platform;
    const told = () => splash.nextStart(sceneRouter.current().key === 'login' ? 'form' : 'splash');
    told();
    return sceneRouter.subscribe(told);
  }, [store, sceneRouter]);
  // A session that the server no longer knows ends as "Back to Login" does.
  useEffect(
    () =>
      store.session.onEnded(() => {
        sceneRouter.open('login');
      }),
    [store, sceneRouter],
  );
  // So does one that another tab of the app signed out.
  useEffect(
    () =>
      store.tabSync.onSignedOutElsewhere(() => {
        sceneRouter.open('login');
      }),
    [store, sceneRouter],
  );
  return (
    <>
      <NoticeHost center={store.platform.notices} />
      <ShellFrame appShell={store.platform.appShell}>
        <Provider store={store}>
          <BackProvider backButton={store.platform.backButton}>
            <DialogBack store={store} />
            <PersistenceGate store={store} router={sceneRouter}>
              <Scenes router={sceneRouter} />
            </PersistenceGate>
          </BackProvider>
        </Provider>
      </ShellFrame>
    </>
  );
}
