import type { AppShell } from './appShell';
import type { BackButton } from './backButton';
import type { DeviceInfo } from './deviceInfo';
import type { Documents } from './documents';
import type { HttpClient } from './http';
import type { Language } from './language';
import type { Lifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { Log } from './log';
import type { Messaging } from './messaging';
import type { NoticeCenter } from './notices';
import type { Notifications } from './notifications';
import type { OtpReceiver } from './otpReceiver';
import type { PhotoPicker } from './photoPicker';
import type { Splash } from './splash';
import type { KeyValueStorage } from './storage';
import type { StoreVersion } from './storeVersion';
import type { Tabs } from './tabs';
import type { Theme } from './theme';
import type { Timers } from './timers';
import type { UrlOpener } from './urlOpener';

/** Every phone service the app uses, each behind a port of its own. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  urlOpener: UrlOpener;
  notices: NoticeCenter;
  log: Log;
  timers: Timers;
  lifecycle: Lifecycle;
  backButton: BackButton;
  splash: Splash;
  deviceInfo: DeviceInfo;
  location: LocationService;
  photoPicker: PhotoPicker;
  storeVersion: StoreVersion;
  messaging: Messaging;
  notifications: Notifications;
  otpReceiver: OtpReceiver;
  appShell: AppShell;
  documents: Documents;
  tabs: Tabs;
  theme: Theme;
  language: Language;
}
