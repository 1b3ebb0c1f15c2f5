/*
 * Turns the notification permission and the outcome of the token registration into at most one
 * problem, and draws a card for it. The hook keeps the state and gives out two objects: the
 * reporter, through which the push set-up says how far it has come, and the health, which reaches
 * the card by context. The permission is first read when the set-up reports that it has asked.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Platform } from '../../platform';
import { describeError } from '../../platform/log';
import type { MessagePermission } from '../../platform/messaging';
import { Icon } from '../../ui/Icon';
import type { PushHealth } from './PushMessaging';
import { useTexts } from '../../core/locale';

/** What keeps messages from arriving on this device, worst first. */
export type HealthProblem = 'off' | 'blocked' | 'failed';

export type RegistrationState = 'unknown' | 'ok' | 'failed';

/**
 * Only what the parent can do something about: a browser that cannot show
 * notifications at all gets no card.
 */
export function healthProblem(
  permission: MessagePermission | undefined,
  registration: RegistrationState,
): HealthProblem | null {
  // The permission is judged before the registration: 'denied' with a failed registration gives
  // 'blocked', since trying again would not help there. 'granted' with 'unknown' gives null, so no
  // card shows while registration is pending.
  if (permission === 'denied') return 'blocked';
  if (permission === 'prompt') return 'off';
  if (permission === 'granted' && registration === 'failed') return 'failed';
  return null;
}

export interface NotificationHealth {
  problem: HealthProblem | null;
  turnOn: () => void;
  tryAgain: () => void;
  dismiss: () => void;
}

/** The health of the push set-up while the inbox is mounted, and the reporter it hears from. */
export function useNotificationHealth(platform: Platform): {
  health: NotificationHealth;
  reporter: PushHealth;
} {
  const { messaging, log } = platform;
  const [permission, setPermission] = useState<MessagePermission>();
  const [registration, setRegistration] = useState<RegistrationState>('unknown');
  // Holds the kind of problem, not a yes or no: after 'off' is dismissed, 'failed' still shows. It
  // lasts only while the inbox is mounted.
  const [dismissed, setDismissed] = useState<HealthProblem | null>(null);
  const registerAgain = useRef<(() => void) | null>(null);
  const asked = useRef(false);

  // A failed read goes back to undefined, which counts as no problem and hides the card.
  const look = useCallback(() => {
    messaging.permissionState().then(setPermission, (error: unknown) => {
      log.warn('The notification permission could not be read:', describeError(error));
      setPermission(undefined);
    });
  }, [messaging, log]);

  // Fixed in the browser's settings: the card goes as soon as the page hears of it.
  useEffect(
    () =>
      messaging.onPermissionChange(() => {
        if (asked.current) look();
      }),
    [messaging, look],
  );

  // Stays one object across renders while messaging and log do, unlike health, which is made anew
  // on each.
  const reporter = useMemo<PushHealth>(
    () => ({
      permissionAsked() {
        asked.current = true;
        look();
      },
      registered(ok) {
        setRegistration(ok ? 'ok' : 'failed');
      },
      attach(again) {
        registerAgain.current = again;
      },
    }),
    [look],
  );

  const problem = healthProblem(permission, registration);
  const health: NotificationHealth = {
    problem: problem === dismissed ? null : problem,
    // The answer is not used itself: the permission is read again whether the request succeeded or
    // failed.
    turnOn: () => {
      messaging
        .requestPermission()
        .catch((error: unknown) => {
          log.warn('Notifications could not be asked for:', describeError(error));
        })
        .finally(look);
    },
    tryAgain: () => {
      // Does nothing until the set-up has attached its function.
      registerAgain.current?.();
    },
    dismiss: () => {
      setDismissed(problem);
    },
  };
  return { health, reporter };
}

export const NotificationHealthContext = createContext<NotificationHealth | null>(null);

/** Above the inbox list, only while something keeps messages from arriving. */
export function NotificationHealthCard() {
  const health = useContext(NotificationHealthContext);
  const t = useTexts();
  if (health === null || health.problem === null) return null;
  const { problem } = health;
  // 'blocked' gets text and a dismiss button only, as a page cannot prompt again once the browser
  // has denied it.
  const copy = t.inbox.health[problem];
  return (
    <section className="health-card" role="status" aria-label={copy.title}>
      <Icon name="info" size={22} color="var(--warning-icon)" />
      <div className="health-body">
        <p className="health-title">{copy.title}</p>
        <p className="health-text">{copy.text}</p>
        {problem === 'off' ? (
          <button type="button" className="health-action" onClick={health.turnOn}>
            {t.inbox.turnOn}
          </button>
        ) : null}
        {problem === 'failed' ? (
          <button type="button" className="health-action" onClick={health.tryAgain}>
            {t.shell.tryAgain}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="health-dismiss"
        aria-label={t.inbox.dismiss}
        onClick={health.dismiss}
      >
        <Icon name="close" size={18} color="var(--text-3)" />
      </button>
    </section>
  );
}
