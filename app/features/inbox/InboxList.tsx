import { memo, useCallback, useEffect, useDeferredValue, useMemo, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { VirtualList } from '../../ui/VirtualList';
import { formatMessageDateTime } from './dateTime';
import { NotificationHealthCard } from './NotificationHealth';
import { textOf } from './messageText';
import { useRequestedMessage } from './openRequest';
import { inboxView } from './records';
import { getStudentNotification, markMessageRead } from './requests';
import { cachedSearchIndex, filterMessages } from './search';
import { useUnreadMessages } from './unread';
import './inbox.css';

// 72 px at the default text size, growing with a larger one.
const ROW_HEIGHT = '4.5rem';
const NO_MESSAGES: readonly unknown[] = [];

function rowKey(message: unknown, index: number): string | number {
  const id = asId(field(message, 'notificationId'));
  return id === undefined ? index : `${id}:${index}`;
}

/** One message's row; drawn again only when its message or its unread mark changes. */
const InboxRow = memo(function InboxRow({
  message,
  isUnread,
  onOpen,
}: {
  message: unknown;
  isUnread: boolean;
  onOpen: (message: unknown) => void;
}) {
  return (
    <ListRow
      className={isUnread ? 'inbox-row inbox-unread' : 'inbox-row'}
      title={textOf(message, 'title') ?? ''}
      subtitle={formatMessageDateTime(field(message, 'dateTime'))}
      left={
        <span className="inbox-icon">
          <Icon name="mail" size={scaleSize(28)} color="var(--accent)" />
          {isUnread ? <span className="unread-dot" role="img" aria-label="unread" /> : null}
        </span>
      }
      onPress={() => {
        onOpen(message);
      }}
    />
  );
});

/** The student's messages in the server's order, or "Inbox is empty". */
// The stack hands a fresh route record on each of its renders; the screen reads neither.
export const InboxList = memo(
  InboxListScreen,
  (before, after) =>
    before.navigation === after.navigation &&
    before.route.name === after.route.name &&
    before.route.params === after.route.params,
);

function InboxListScreen({ navigation }: StackScreenProps) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => state.studentNotification);
  const selected = useAppSelector((state) => state.selectedStudent);
  const view = inboxView(slice);
  const load = useFirstLoad('studentNotification', slice);
  const updatedAt = useSlicesUpdatedAt('studentNotification');
  const unread = useUnreadMessages();
  const messages = view.kind === 'messages' ? view.messages : NO_MESSAGES;
  const [query, setQuery] = useState('');
  // The field answers every key at once; the list follows when there is time for it.
  const deferredQuery = useDeferredValue(query);
  // The lower-case index is built only once a query is typed, not on every reply.
  const shown = useMemo(
    () => filterMessages(messages, () => cachedSearchIndex(messages), deferredQuery),
    [messages, deferredQuery],
  );

  const latest = useRef({ dispatch, navigation });
  useEffect(() => {
    latest.current = { dispatch, navigation };
  });
  const loadNotificationDetails = useCallback((message: unknown) => {
    latest.current.dispatch(markMessageRead(message));
    latest.current.navigation.navigate('NotificationDetails', {
      message: textOf(message, 'text'),
      dateTime: formatMessageDateTime(field(message, 'dateTime')),
      title: textOf(message, 'title'),
      filePath: field(message, 'filePath'),
    });
  }, []);
  useRequestedMessage(navigation, loadNotificationDetails);

  // Nothing saved yet: an empty list here is no reply, not an empty inbox.
  if (load !== 'data') {
    const retry = () => {
      const schoolId = asId(field(selected, 'schoolId'));
      const studentId = asId(field(selected, 'studentId'));
      if (schoolId !== undefined && studentId !== undefined)
        void dispatch(getStudentNotification(schoolId, studentId));
    };
    return (
      <div className="screen-white inbox-list">
        <NotificationHealthCard />
        <LoadStatus
          failed={load === 'failed'}
          what="The inbox"
          onRetry={retry}
          iconSize={scaleSize(22)}
        />
      </div>
    );
  }
  if (view.kind === 'empty') {
    return (
      <div className="screen-white inbox-empty">
        <NotificationHealthCard />
        <UpdatedLine at={updatedAt} />
        <p>Inbox is empty</p>
      </div>
    );
  }
  if (view.kind === 'nothing') {
    return (
      <div className="screen-white inbox-list">
        <NotificationHealthCard />
      </div>
    );
  }
  return (
    <div className="screen-white inbox-list">
      <NotificationHealthCard />
      <UpdatedLine at={updatedAt} />
      <div className="inbox-search">
        <input
          type="search"
          className="inbox-search-field"
          aria-label="Search messages"
          placeholder="Search messages"
          autoComplete="off"
          enterKeyHint="search"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
          }}
        />
      </div>
      {shown.length === 0 ? <p className="inbox-no-match">No messages match</p> : null}
      <VirtualList
        items={shown}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        label="Inbox"
        renderRow={(message) => (
          <InboxRow
            message={message}
            isUnread={unread.isUnread(message)}
            onOpen={loadNotificationDetails}
          />
        )}
      />
    </div>
  );
}
