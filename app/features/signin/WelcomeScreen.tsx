import { useEffect } from 'react';
import { useAppSelector, usePlatform } from '../../core/store';
import { APP_PACKAGE_ID } from '../../settings';
import { AutoSizedImage } from '../../ui/AutoSizedImage';
import { schoolLogoOf, schoolNameOf, schoolTemplateOf } from './records';
import './signin.css';

export const UPDATE_TIP = {
  title: 'Update Tip',
  message: 'New version of the app available, do you want to update?',
} as const;

export const NO_CONNECTION = {
  title: 'NO INTERNET CONNECTION',
  message:
    'Either there is not data connection or the network seems to be very slow, please check your data connection and try again',
} as const;

/** The school's logo and name while the main area gets ready; checks the store for a newer app. */
export function WelcomeScreen() {
  const platform = usePlatform();
  const school = useAppSelector((state) => state.school);
  const template = schoolTemplateOf(school);
  const logo = schoolLogoOf(school);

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
    storeVersion.latestVersion(APP_PACKAGE_ID).then(
      (latest) => {
        if (latest === storeVersion.installedVersion()) return;
        notices.alert({
          ...UPDATE_TIP,
          buttons: [
            { text: 'Update', onPress: openPlayStore },
            { text: 'Cancel', style: 'cancel' },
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
        notices.alert({ ...NO_CONNECTION, buttons: [{ text: 'OK' }], cancelable: false });
      },
    );
  }, [platform]);

  return (
    <div className="screen-white welcome-screen">
      {template === undefined ? null : (
        <div className="welcome-logo-box">
          {logo === undefined ? null : (
            <AutoSizedImage
              source={{ uri: logo }}
              width={350}
              height={270}
              className="logo"
              alt="School logo"
            />
          )}
        </div>
      )}
      {/* The three lines are the screen's one title. */}
      <h1 className="welcome-heading">
        <span className="welcome-line">Welcome to</span>
        <span className="school-name">{schoolNameOf(school)}&apos;s</span>
        <span className="welcome-line">School Management System</span>
      </h1>
    </div>
  );
}
