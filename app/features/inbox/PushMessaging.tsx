import { useEffect, useRef } from 'react';
import { asList, asText, field } from '../../core/json';
import { useAppStore } from '../../core/store';
import type { PathValue } from '../../core/server/conventions';
import type { AppDispatch } from '../../core/types';
import type { Platform } from '../../platform';
import { describeError } from '../../platform/log';
import type {
  NotificationChannel,
  OpenedNotification,
  Unsubscribe,
} from '../../platform/notifications';
import type { TokenRegistration } from './records';
import type { getStudentNotification, registerToken } from './requests';

/** The app's notification channel (Android; the web has none). */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  channelId: 'Notification Channel',
  name: 'Quillory',
  importance: 'max',
  description: 'QuilloryNotificationChannel',
};

/** The app's own notification icon. */
export const SMALL_ICON = 'icon';

/** Told what keeps messages from arriving, for the inbox's notification health card. */
export interface PushHealth {
  /** The set-up has asked about the permission, or stopped before it could. */
  permissionAsked(): void;
  /** Whether the server holds this device's token after the latest attempt. */
  registered(ok: boolean): void;
  /** The way to register again; null once the set-up has ended. */
  attach(registerAgain: (() => void) | null): void;
}

export interface PushMessagingProps {
  schoolId: PathValue;
  studentId: PathValue;
  getStudentNotification: typeof getStudentNotification;
  registerToken: typeof registerToken;
  dispatch: AppDispatch;
  health?: PushHealth;
  /** A notification the parent opened (the tray, the banner, or the one that started the app). */
  onOpened?: (opened: OpenedNotification) => void;
}

// The notification that started the app opens its message once, not again at each
// mount (a change of student builds the main area anew); the port hands the same one.
const openedLaunches = new WeakSet<OpenedNotification>();

/**
 * Whether a push is for one of the signed-in parent's students. A phone that another
 * family used before may still be registered for theirs; a push that names no
 * student cannot be told apart and is shown.
 */
export function isForSignedInStudent(
  data: Readonly<Record<string, unknown>>,
  loginDetails: unknown,
): boolean {
  const named = asText(data.studentId);
  if (named === '') return true;
  const students = asList(field(loginDetails, 'studentList')) ?? [];
  return students.some((student) => asText(field(student, 'studentId')) === named);
}

/** The ids of the signed-in family's students, as texts. */
export function signedInStudentIds(loginDetails: unknown): string[] {
  const students = asList(field(loginDetails, 'studentList')) ?? [];
  return students.map((student) => asText(field(student, 'studentId'))).filter((id) => id !== '');
}

/**
 * One run of the push set-up for one mount: it holds the five subscriptions and ends
 * them with the mount. Each handler reads the inputs when it runs.
 */
export class PushMessagingSession {
  private readonly subscriptions: Unsubscribe[] = [];
  private ended = false;

  constructor(
    private readonly platform: Platform,
    private readonly inputs: () => PushMessagingProps,
    private readonly loginDetails: () => unknown = () => undefined,
  ) {}

  start(): Promise<void> {
    return this.SetUpMessaging()
      .then(() => this.afterSetUp())
      .catch((error: unknown) => {
        // The token request or the permission question failed: the rest does not run.
        this.platform.log.warn('Push messaging set-up stopped:', describeError(error));
        if (!this.isEnded()) this.inputs().health?.permissionAsked();
      });
  }

  /** "Try again" on the health card: the token is reported as the set-up reports it. */
  async registerAgain(): Promise<void> {
    try {
      const token = await this.platform.messaging.getToken();
      if (this.isEnded()) return;
      if (token !== null && token !== '') this.register({ tokenId: token, deviceId: 'A' });
      else this.inputs().health?.registered(false);
    } catch (error) {
      this.platform.log.warn('No messaging token:', describeError(error));
      if (!this.isEnded()) this.inputs().health?.registered(false);
    }
  }

  /** Read afresh after every wait: the mount may have ended meanwhile. */
  private isEnded(): boolean {
    return this.ended;
  }

  end(): void {
    this.ended = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private keep(unsubscribe: Unsubscribe): void {
    if (this.isEnded()) unsubscribe();
    else this.subscriptions.push(unsubscribe);
  }

  private register(registration: TokenRegistration): void {
    const { dispatch, registerToken, schoolId, studentId } = this.inputs();
    // A failed registration is not retried by itself (the next set-up or refresh tries
    // again); the health card hears of it and offers "Try again".
    const settled = (ok: boolean) => {
      if (!this.isEnded()) this.inputs().health?.registered(ok);
    };
    dispatch(registerToken(schoolId, studentId, registration, settled)).catch(() => undefined);
  }

  private refreshInbox(): void {
    const { dispatch, getStudentNotification, schoolId, studentId } = this.inputs();
    void dispatch(getStudentNotification(schoolId, studentId));
  }

  async SetUpMessaging(): Promise<void> {
    const { messaging, notifications, log } = this.platform;
    // The worker shows a push with the app closed only for these students.
    void messaging.setAudience(signedInStudentIds(this.loginDetails()));
    notifications.createChannel(NOTIFICATION_CHANNEL).catch((error: unknown) => {
      log.warn('The notification channel could not be created:', describeError(error));
    });
    this.keep(
      messaging.onTokenRefresh((token) => {
        this.register({ tokenId: token });
      }),
    );
    const token = await messaging.getToken();
    if (this.isEnded()) return;
    if (token !== null && token !== '') this.register({ tokenId: token, deviceId: 'A' });
    else log.error('no messaging token');
    const held = await messaging.hasPermission();
    if (this.isEnded()) return;
    if (held) {
      log.debug('User has FCM permissions');
    } else {
      log.debug('User does not have FCM permissions');
      await this.RequestMessagePermissions();
      if (this.isEnded()) return;
    }
    this.inputs().health?.permissionAsked();
    this.keep(
      messaging.onMessage((message) => {
        log.debug(`Recieved message - ${JSON.stringify(message)}`);
      }),
    );
    this.keep(
      notifications.onDisplayed(() => {
        this.refreshInbox();
      }),
    );
    // Only the notification that came is shown (no placeholder before it): one
    // notification, one display, one inbox request.
    this.keep(
      messaging.onNotification((notification) => {
        if (!isForSignedInStudent(notification.data, this.loginDetails())) {
          log.debug('A push for a student of another sign-in was not shown');
          return;
        }
        const shown = {
          ...notification,
          android: {
            ...notification.android,
            channelId: NOTIFICATION_CHANNEL.channelId,
            smallIcon: SMALL_ICON,
          },
        };
        notifications.display(shown).catch((error: unknown) => {
          log.warn('A notification could not be shown:', describeError(error));
        });
      }),
    );
  }

  async RequestMessagePermissions(): Promise<void> {
    try {
      await this.platform.messaging.requestPermission();
    } catch (error) {
      this.platform.log.error(describeError(error));
    }
  }

  private async afterSetUp(): Promise<void> {
    if (this.isEnded()) return;
    const { notifications, log } = this.platform;
    const remove = (notificationId: string) => {
      notifications.removeDelivered(notificationId).catch((error: unknown) => {
        log.warn('A notification could not be taken off the tray:', describeError(error));
      });
    };
    this.keep(
      notifications.onOpened((opened) => {
        remove(opened.notificationId);
        this.inputs().onOpened?.(opened);
      }),
    );
    const launch = await notifications.getInitialNotification();
    if (launch === null || this.isEnded()) return;
    remove(launch.notificationId);
    if (openedLaunches.has(launch)) return;
    openedLaunches.add(launch);
    this.inputs().onOpened?.(launch);
  }
}

/** Invisible: reports the push token and shows and follows the notifications while mounted. */
export function PushMessaging(props: PushMessagingProps) {
  const store = useAppStore();
  const { platform } = store;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const session = new PushMessagingSession(
      platform,
      () => latest.current,
      () => store.getState().loginDetails,
    );
    void session.start();
    latest.current.health?.attach(() => void session.registerAgain());
    return () => {
      session.end();
      latest.current.health?.attach(null);
    };
  }, [platform, store]);
  return null;
}
