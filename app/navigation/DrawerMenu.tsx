import { field, asId } from '../core/json';
import { useAppSelector, usePlatform } from '../core/store';
import { SCHOOL_SITE_URL } from '../settings';
import { Icon, type GlyphName } from '../ui/Icon';
import { useDrawer, type DrawerRoute } from './drawerContext';
import { scaleSize } from './scaleSize';

interface Entry {
  label: string;
  icon: GlyphName;
  route?: DrawerRoute;
}

const entries: readonly Entry[] = [
  { label: 'Home', icon: 'home', route: 'Home' },
  { label: 'Gallery', icon: 'images', route: 'Gallery' },
  { label: 'Feedback', icon: 'message', route: 'Feedback' },
  { label: 'My School', icon: 'info' },
  { label: 'My Bus', icon: 'bus', route: 'MyBus' },
  { label: 'Logout', icon: 'log-out', route: 'Logout' },
];

export function schoolSiteUrl(schoolId: string | number): string {
  return `${SCHOOL_SITE_URL}/schools/${encodeURIComponent(String(schoolId))}`;
}

/** The drawer's panel: one white row per entry, the label taking the tap. */
export function DrawerMenu() {
  const drawer = useDrawer();
  const platform = usePlatform();
  const schoolId = useAppSelector((state) => asId(field(state.selectedStudent, 'schoolId')));
  return (
    <nav className="drawer-menu" aria-label="Menu">
      {entries.map((entry) => (
        <div className="drawer-entry" key={entry.label}>
          <button
            type="button"
            className="drawer-entry-label"
            aria-current={entry.route === drawer.route ? 'page' : undefined}
            onClick={() => {
              if (entry.route !== undefined) {
                drawer.navigate(entry.route);
              } else if (schoolId !== undefined) {
                platform.urlOpener.open(schoolSiteUrl(schoolId));
                drawer.close();
              }
            }}
          >
            {entry.label}
          </button>
          <Icon name={entry.icon} size={scaleSize(22)} color="teal" />
        </div>
      ))}
    </nav>
  );
}
