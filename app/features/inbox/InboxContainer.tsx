import { useEffect, useMemo, useState } from 'react';
import { useTexts } from '../../core/locale';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector, usePlatform } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { Stack, type StackRouteConfig } from '../../navigation/Stack';
import { useShowOwnTab } from '../../navigation/Tabs';
import { InboxList } from './InboxList';
import { MessageView } from './MessageView';
import { NotificationHealthContext, useNotificationHealth } from './NotificationHealth';
import type { OpenedMessage } from './openedMessage';
import { takeHandedOver } from './openedAway';
import { OpenRequestContext, useOpenRequests } from './openRequest';
import { PushMessaging } from './PushMessaging';
import { getStudentNotification, registerToken } from './requests';
import './inbox.css';

function useRoutes(): Readonly<Record<string, StackRouteConfig>> {
  const t = useTexts();
  return useMemo(
    () => ({
      NotificationList: { component: InboxList },
      NotificationDetails: { component: MessageView, header: { title: t.inbox.from } },
    }),
    [t],
  );
}

/** The Inbox tab: the message list and view, with the push set-up beside them. */
export function InboxContainer() {
  const dispatch = useAppDispatch();
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  // The ids as they stand at mount: a change of student builds the main area anew.
  const [student] = useState(() => ({
    schoolId: asId(field(selectedStudent, 'schoolId')),
    studentId: asId(field(selectedStudent, 'studentId')),
  }));
  const { schoolId, studentId } = student;
  const platform = usePlatform();
  const { health, reporter } = useNotificationHealth(platform);
  const showOwnTab = useShowOwnTab();
  const routes = useRoutes();
  const opening = useOpenRequests(() =>
    schoolId === undefined || studentId === undefined
      ? Promise.resolve()
      : dispatch(getStudentNotification(schoolId, studentId)),
  );
  // A tapped notification or banner: the Inbox tab comes to the front on that message.
  const onOpened = (opened: OpenedMessage) => {
    showOwnTab();
    opening.open(opened);
  };

  // Opened on another drawer route: the drawer brought the tabs back for it.
  const { open } = opening;
  useEffect(() => {
    const handed = takeHandedOver(platform.notifications);
    if (handed === null) return;
    platform.notifications.removeDelivered(handed.notificationId).catch(() => undefined);
    open(handed);
  }, [platform, open]);

  useFocusEffect(() => {
    if (schoolId === undefined || studentId === undefined) return;
    // Sent once the tab switch's frame is out, so that it does not wait for the request.
    platform.timers.whenIdle(() => {
      void dispatch(getStudentNotification(schoolId, studentId));
    }, 500);
  });

  return (
    <div className="inbox-container">
      <NotificationHealthContext value={health}>
        <OpenRequestContext value={opening.state}>
          <Stack routes={routes} initialRoute="NotificationList" />
        </OpenRequestContext>
      </NotificationHealthContext>
      {schoolId === undefined || studentId === undefined ? null : (
        <PushMessaging
          schoolId={schoolId}
          studentId={studentId}
          getStudentNotification={getStudentNotification}
          registerToken={registerToken}
          dispatch={dispatch}
          health={reporter}
          onOpened={onOpened}
        />
      )}
    </div>
  );
}
