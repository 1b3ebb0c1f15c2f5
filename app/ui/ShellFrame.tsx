import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppShell } from '../platform/appShell';
import './shell.css';
import { useTexts } from '../core/locale';
import { enEntry as en } from '../core/texts/enEntry';

export const OFFLINE_TEXT = en.shell.offline;
export const UPDATE_TEXT = en.shell.updateReady;

/**
 * The app's frame: above the scenes, a slim banner while the phone is offline and a bar
 * when a new version is ready (a tap takes it). Both push the scenes down, so they cover
 * nothing.
 */
export function ShellFrame({ appShell, children }: { appShell: AppShell; children: ReactNode }) {
  const online = useSyncExternalStore(
    appShell.onOnlineChange,
    appShell.isOnline,
    appShell.isOnline,
  );
  const updateReady = useSyncExternalStore(
    appShell.onUpdateReady,
    appShell.isUpdateReady,
    appShell.isUpdateReady,
  );
  const t = useTexts();
  return (
    <div className="shell-frame">
      <div role="status">
        {online ? null : <div className="offline-banner">{t.shell.offline}</div>}
      </div>
      {updateReady ? (
        <button
          type="button"
          className="update-bar"
          onClick={() => {
            void appShell.applyUpdate();
          }}
        >
          {t.shell.updateReady}
        </button>
      ) : null}
      <div className="shell-frame-body">{children}</div>
    </div>
  );
}
