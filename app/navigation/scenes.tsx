import {
  Activity,
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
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

/**
 * Shows the current scene; none of the scenes has a navigation bar. A scene named in
 * `prepares` has the one it leads to rendered behind it, hidden and without its effects
 * (no requests, no back handler, nothing focusable or read out), so that opening that
 * one next only reveals it; anything else opened drops it. A prepared scene starts
 * afresh when `preparedFor` changes (it does not follow the store while hidden).
 */
export function SceneRouterView({
  router,
  scenes,
  prepares = {},
  preparedFor = '',
}: {
  router: SceneRouter;
  scenes: Readonly<Record<SceneKey, ComponentType<SceneProps>>>;
  prepares?: Readonly<Partial<Record<SceneKey, SceneKey>>>;
  preparedFor?: string;
}) {
  const entry = useSyncExternalStore(router.subscribe, router.current, router.current);
  // What the current scene was opened (or prepared) for; it keeps it while it shows.
  const [openedFor, setOpenedFor] = useState({ serial: entry.serial, for: preparedFor });
  if (openedFor.serial !== entry.serial) setOpenedFor({ serial: entry.serial, for: preparedFor });
  const shownFor = openedFor.serial === entry.serial ? openedFor.for : preparedFor;
  // A scene that replaces another takes the focus (its title), unless it placed it itself.
  const shown = useRef<HTMLDivElement>(null);
  const firstSerial = useRef(entry.serial);
  useEffect(() => {
    const element = shown.current;
    if (element === null || entry.serial === firstSerial.current || holdsFocus(element)) return;
    focusScreenStart(element);
  }, [entry.serial]);
  // Whether this scene was prepared behind the last one: it keeps its place in the tree.
  const next = prepares[entry.key];
  const slots = [
    { key: entry.key, serial: entry.serial, params: entry.params, prepared: false, for: shownFor },
  ];
  if (next !== undefined) {
    slots.push({
      key: next,
      serial: entry.serial + 1,
      params: {},
      prepared: true,
      for: preparedFor,
    });
  }
  return (
    <SceneContext value={router}>
      {slots.map(({ key, serial, params, prepared, for: scope }) => {
        const Scene = scenes[key];
        return (
          <div
            ref={prepared ? undefined : shown}
            className="scene"
            data-scene={prepared ? undefined : key}
            hidden={prepared}
            key={`${key}:${serial}`}
          >
            <Activity mode={prepared ? 'hidden' : 'visible'}>
              <Scene key={scope} params={params} />
            </Activity>
          </div>
        );
      })}
    </SceneContext>
  );
}
