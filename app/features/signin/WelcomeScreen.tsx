import { useEffect } from 'react';
import { texts, useTexts } from '../../core/locale';
import { enEntry as en } from '../../core/texts/enEntry';
import { useAppSelector, usePlatform } from '../../core/store';
import { APP_PACKAGE_ID } from '../../settings';
import { AutoSizedImage } from '../../ui/AutoSizedImage';
import { schoolLogoOf, schoolNameOf, schoolTemplateOf } from './records';
import './signin.css';

export const UPDATE_TIP = en.welcome.updateTip;

export const NO_CONNECTION = en.welcome.noConnection;

/** The school's logo and name while the main area gets ready; checks the store for a newer app. */
export function WelcomeScreen() {
  const platform = usePlatform();
  const school = useAppSelector((state) => state.school);
  const template = schoolTemplateOf(school);
  const logo = schoolLogoOf(school);
  const t = useTexts();

  useEffect(() => {
    const { storeVersion, notices, urlOpener, appShell } = platform;
    // Without a store listing (the web), the new version is taken in place, as from
    // "New version ready": another window would open under the old worker.
    const openPlayStore = () => {
      const listing = storeVersion.listingUrl();
      if (listing === null) void appShell.applyUpdate();
      else urlOpener.open(listing);
    };
    // The dialogs belong to no scene: an answer after this screen is gone still shows.
    // Asked after the welcome's first frame, which it does not need.
    const check = () =>
      storeVersion.latestVersion(APP_PACKAGE_ID).then(
        (latest) => {
          if (latest === storeVersion.installedVersion()) return;
          const said = texts().welcome;
          notices.alert({
            ...said.updateTip,
            buttons: [
              { text: said.update, onPress: openPlayStore },
              { text: said.cancel, style: 'cancel' },
            ],
            cancelable: false,
          });
        },
        (failure: unknown) => {
          platform.log.debug(
            'Store version lookup failed:',
            failure instanceof Error ? failure.message : failure,
          );
          // Known to be offline, the app's offline line already says so: no dialog over it.
          if (!appShell.isOnline()) return;
          const said = texts().welcome;
          notices.alert({ ...said.noConnection, buttons: [{ text: said.ok }], cancelable: false });
        },
      );
    platform.timers.whenIdle(() => void check(), 250);
  }, [platform]);

  return (
    <div className="screen-white welcome-screen">
      {template === undefined ? null : (
        <div className={logo === undefined ? 'welcome-logo-box' : 'welcome-logo-box has-logo'}>
          {logo === undefined ? null : (
            <AutoSizedImage
              source={{ uri: logo }}
              width={350}
              height={270}
              className="logo"
              alt={t.welcome.schoolLogo}
            />
          )}
        </div>
      )}
      {/* The three lines are the screen's one title. */}
      <h1 className="welcome-heading">
        <span className="welcome-line">{t.welcome.welcomeTo}</span>
        <span className="school-name">{t.welcome.schoolOf(schoolNameOf(school))}</span>
        <span className="welcome-line">{t.welcome.managementSystem}</span>
      </h1>
    </div>
  );
}
