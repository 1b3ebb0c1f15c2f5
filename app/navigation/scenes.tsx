import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { focusScreenStart, holdsFocus } from '../ui/focusTrap';

export type SceneKey = 'login' | 'welcome' | 'studentModal' | 'logout' | 'drawer';
export type SceneParams = Readonly<Record<string, unknown>>;

export interface SceneEntry {
  key: SceneKey;
  params: SceneParams;
  /** Counts openings, so that reopening a scene mounts it afresh. */
  serial: number;
}

/** Root scenes replace one another: the replaced scene's screens are unmounted, with no way back. */
export interface SceneRouter {
  current: () => SceneEntry;
  open: (key: SceneKey, params?: SceneParams) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createSceneRouter(initial: SceneKey = 'login'): SceneRouter {
  let entry: SceneEntry = { key: initial, params: {}, serial: 0 };
  const listeners = new Set<() => void>();
  return {
    current: () => entry,
    open(key, params = {}) {
      entry = { key, params, serial: entry.serial + 1 };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const SceneContext = createContext<SceneRouter | null>(null);

export const SceneProvider = SceneContext;

export function useScenes(): SceneRouter {
  const router = useContext(SceneContext);
  if (router === null) throw new Error('useScenes outside the scene router');
  return router;
}

export interface SceneProps {
  params: SceneParams;
}

/** Shows the current scene; none of the scenes has a navigation bar. */
export function SceneRouterView({
  router,
  scenes,
}: {
  router: SceneRouter;
  scenes: Readonly<Record<SceneKey, ComponentType<SceneProps>>>;
}) {
  const entry = useSyncExternalStore(router.subscribe, router.current, router.current);
  const Scene = scenes[entry.key];
  // A scene that replaces another takes the focus (its title), unless it placed it itself.
  const shown = useRef<HTMLDivElement>(null);
  const firstSerial = useRef(entry.serial);
  useEffect(() => {
    const element = shown.current;
    if (element === null || entry.serial === firstSerial.current || holdsFocus(element)) return;
    focusScreenStart(element);
  }, [entry.serial]);
  return (
    <SceneContext value={router}>
      <div ref={shown} className="scene" data-scene={entry.key} key={entry.serial}>
        <Scene params={entry.params} />
      </div>
    </SceneContext>
  );
}
