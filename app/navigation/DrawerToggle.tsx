import { Icon } from '../ui/Icon';
import { useDrawer } from './drawerContext';
import { scaleSize } from './scaleSize';
import { useTexts } from '../core/locale';

export function DrawerToggle() {
  const drawer = useDrawer();
  const t = useTexts();
  return (
    <button
      type="button"
      className="drawer-toggle"
      aria-label={drawer.isOpen ? t.shell.closeMenu : t.shell.openMenu}
      aria-expanded={drawer.isOpen}
      onClick={drawer.toggle}
    >
      <Icon name="menu" size={scaleSize(26)} color="var(--accent)" />
    </button>
  );
}
