import { useDeferredValue, useMemo, useState } from 'react';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { VirtualList } from '../../ui/VirtualList';
import { formatMessageDateTime } from './dateTime';
import { NotificationHealthCard } from './NotificationHealth';
import { inboxView, textOf } from './records';
import { markMessageRead } from './requests';
import { filterMessages, searchIndex } from './search';
import { useUnreadMessages } from './unread';
import './inbox.css';

const ROW_HEIGHT = 72;
const NO_MESSAGES: readonly unknown[] = [];

function rowKey(message: unknown, index: number): string | number {
  const id = asId(field(message, 'notificationId'));
  return id === undefined ? index : `${id}:${index}`;
}

/** The student's messages in the server's order, or "Inbox is empty". */
export function InboxList({ navigation }: StackScreenProps) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => state.studentNotification);
  const view = inboxView(slice);
  const updatedAt = useSlicesUpdatedAt('studentNotification');
  const unread = useUnreadMessages();
  const messages = view.kind === 'messages' ? view.messages : NO_MESSAGES;
  const [query, setQuery] = useState('');
  // The field answers every key at once; the list follows when there is time for it.
  const deferredQuery = useDeferredValue(query);
  const index = useMemo(() => searchIndex(messages), [messages]);
  const shown = useMemo(
    () => filterMessages(messages, index, deferredQuery),
    [messages, index, deferredQuery],
  );

  const loadNotificationDetails = (message: unknown) => {
    dispatch(markMessageRead(message));
    navigation.navigate('NotificationDetails', {
      message: textOf(message, 'text'),
      dateTime: formatMessageDateTime(field(message, 'dateTime')),
      title: textOf(message, 'title'),
      filePath: field(message, 'filePath'),
    });
  };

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
        renderRow={(message) => {
          const isUnread = unread.isUnread(message);
          return (
            <ListRow
              className={isUnread ? 'inbox-row inbox-unread' : 'inbox-row'}
              title={textOf(message, 'title') ?? ''}
              subtitle={formatMessageDateTime(field(message, 'dateTime'))}
              left={
                <span className="inbox-icon">
                  <Icon name="mail" size={scaleSize(28)} color="teal" />
                  {isUnread ? <span className="unread-dot" role="img" aria-label="unread" /> : null}
                </span>
              }
              onPress={() => {
                loadNotificationDetails(message);
              }}
            />
          );
        }}
      />
    </div>
  );
}
