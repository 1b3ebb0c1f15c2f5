import { createContext, useContext } from 'react';

export type DrawerRoute = 'Home' | 'Gallery' | 'Feedback' | 'MyBus' | 'Logout';

export interface DrawerNavigation {
  route: DrawerRoute;
  isOpen: boolean;
  open: () => void;
  close: () => void;
  toggle: () => void;
  /** Shows a drawer route (and closes the drawer). */
  navigate: (route: DrawerRoute) => void;
  /** Returns to the route shown before this one (Home when there was none). */
  goBack: () => void;
}

export const DrawerContext = createContext<DrawerNavigation | null>(null);

export function useDrawer(): DrawerNavigation {
  const drawer = useContext(DrawerContext);
  if (drawer === null) throw new Error('useDrawer outside the drawer');
  return drawer;
}
