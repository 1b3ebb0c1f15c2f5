import { useMemo } from 'react';
import { useAppSelector } from '../../core/store';
import { badgeText, selectedStudentKey, unreadMessages, type UnreadMessages } from './readState';

/** The selected student's unread messages, worked out again only when one of the slices changes. */
export function useUnreadMessages(): UnreadMessages {
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  const inbox = useAppSelector((state) => state.studentNotification);
  const read = useAppSelector((state) => state.inboxRead);
  return useMemo(
    () => unreadMessages(read, selectedStudentKey(selectedStudent), inbox),
    [read, selectedStudent, inbox],
  );
}

/** The Inbox tab's badge: the number of unread messages, null at none. */
export function useInboxBadge(): string | null {
  return badgeText(useUnreadMessages().count);
}
