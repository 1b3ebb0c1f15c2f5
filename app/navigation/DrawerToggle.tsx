import { Icon } from '../ui/Icon';
import { useDrawer } from './drawerContext';
import { scaleSize } from './scaleSize';

export function DrawerToggle() {
  const drawer = useDrawer();
  return (
    <button
      type="button"
      className="drawer-toggle"
      aria-label={drawer.isOpen ? 'Close menu' : 'Open menu'}
      aria-expanded={drawer.isOpen}
      onClick={drawer.toggle}
    >
      <Icon name="menu" size={scaleSize(26)} color="var(--accent)" />
    </button>
  );
}
