import type { AppState } from '../core/slices';
import { useAppSelector, usePlatform } from '../core/store';
import { Icon, type GlyphName } from '../ui/Icon';
import { LanguageChoice } from '../ui/LanguageChoice';
import { ThemeChoice } from '../ui/ThemeChoice';
import { useDrawer } from './drawerContext';
import { scaleSize } from './scaleSize';
import { useTexts } from '../core/locale';

/** An entry of the drawer's menu: it shows a drawer route, or opens an address elsewhere. */
export type DrawerMenuEntry =
  | { label: string; icon: GlyphName; route: string }
  | {
      label: string;
      icon: GlyphName;
      /** The address to open, or undefined while there is none (the tap then does nothing). */
      url: (state: AppState) => string | undefined;
    };

function EntryRow({
  entry,
  current,
  onPress,
}: {
  entry: DrawerMenuEntry;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <div className="drawer-entry">
      <button
        type="button"
        className="drawer-entry-label"
        aria-current={current ? 'page' : undefined}
        onClick={onPress}
      >
        {entry.label}
      </button>
      <Icon name={entry.icon} size={scaleSize(22)} color="var(--accent)" />
    </div>
  );
}

function LinkEntry({ entry }: { entry: Extract<DrawerMenuEntry, { url: unknown }> }) {
  const drawer = useDrawer();
  const platform = usePlatform();
  const url = useAppSelector(entry.url);
  return (
    <EntryRow
      entry={entry}
      current={false}
      onPress={() => {
        if (url === undefined) return;
        platform.urlOpener.open(url);
        drawer.close();
      }}
    />
  );
}

/** The drawer's panel: one white row per entry, the label taking the tap. */
export function DrawerMenu({ entries }: { entries: readonly DrawerMenuEntry[] }) {
  const drawer = useDrawer();
  const t = useTexts();
  return (
    <nav className="drawer-menu" aria-label={t.shell.menu}>
      {entries.map((entry) =>
        'route' in entry ? (
          <EntryRow
            key={entry.label}
            entry={entry}
            current={entry.route === drawer.route}
            onPress={() => {
              drawer.navigate(entry.route);
            }}
          />
        ) : (
          <LinkEntry key={entry.label} entry={entry} />
        ),
      )}
      <ThemeChoice />
      <LanguageChoice />
    </nav>
  );
}
