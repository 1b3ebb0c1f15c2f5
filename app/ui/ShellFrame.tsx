import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppShell } from '../platform/appShell';
import './shell.css';

export const OFFLINE_TEXT = 'Offline: showing what was saved';
export const UPDATE_TEXT = 'New version ready';

/**
 * The app's frame: above the scenes, a slim banner while the phone is offline and a bar
 * when a new version is ready (a tap takes it). Both push the scenes down, so they cover
 * nothing.
 */
export function ShellFrame({ appShell, children }: { appShell: AppShell; children: ReactNode }) {
  const online = useSyncExternalStore(appShell.onOnlineChange, appShell.isOnline);
  const updateReady = useSyncExternalStore(appShell.onUpdateReady, appShell.isUpdateReady);
  return (
    <div className="shell-frame">
      <div role="status">
        {online ? null : <div className="offline-banner">{OFFLINE_TEXT}</div>}
      </div>
      {updateReady ? (
        <button
          type="button"
          className="update-bar"
          onClick={() => {
            void appShell.applyUpdate();
          }}
        >
          {UPDATE_TEXT}
        </button>
      ) : null}
      <div className="shell-frame-body">{children}</div>
    </div>
  );
}
