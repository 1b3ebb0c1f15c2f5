import { createContext, useContext } from 'react';

export interface DrawerNavigation {
  /** The name of the drawer route on show. */
  route: string;
  isOpen: boolean;
  open: () => void;
  close: () => void;
  toggle: () => void;
  /** Shows a drawer route (and closes the drawer). */
  navigate: (route: string) => void;
  /** Returns to the route shown before this one (the first route when there was none). */
  goBack: () => void;
}

export const DrawerContext = createContext<DrawerNavigation | null>(null);

export function useDrawer(): DrawerNavigation {
  const drawer = useContext(DrawerContext);
  if (drawer === null) throw new Error('useDrawer outside the drawer');
  return drawer;
}
