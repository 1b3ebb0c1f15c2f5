import { asId, field } from '../../core/json';
import { useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { VirtualList } from '../../ui/VirtualList';
import { formatMessageDateTime } from './dateTime';
import { inboxView, textOf } from './records';
import './inbox.css';

const ROW_HEIGHT = 72;

function rowKey(message: unknown, index: number): string | number {
  const id = asId(field(message, 'notificationId'));
  return id === undefined ? index : `${id}:${index}`;
}

/** The student's messages in the server's order, or "Inbox is empty". */
export function InboxList({ navigation }: StackScreenProps) {
  const slice = useAppSelector((state) => state.studentNotification);
  const view = inboxView(slice);
  const updatedAt = useSlicesUpdatedAt('studentNotification');

  const loadNotificationDetails = (message: unknown) => {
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
        <UpdatedLine at={updatedAt} />
        <p>Inbox is empty</p>
      </div>
    );
  }
  if (view.kind === 'nothing') return <div className="screen-white inbox-list" />;
  return (
    <div className="screen-white inbox-list">
      <UpdatedLine at={updatedAt} />
      <VirtualList
        items={view.messages}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        label="Inbox"
        renderRow={(message) => (
          <ListRow
            className="inbox-row"
            title={textOf(message, 'title') ?? ''}
            subtitle={formatMessageDateTime(field(message, 'dateTime'))}
            left={<Icon name="mail" size={scaleSize(28)} color="teal" />}
            onPress={() => {
              loadNotificationDetails(message);
            }}
          />
        )}
      />
    </div>
  );
}
