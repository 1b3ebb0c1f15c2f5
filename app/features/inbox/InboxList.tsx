import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { formatDate, formatRelative } from '../../core/format';
import { useAppLocale, type AppLocale } from '../../core/locale';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { useNow } from '../../ui/useNow';
import { VirtualList } from '../../ui/VirtualList';
import { formatMessageDateTime, messageInstant, previewLine } from './dateTime';
import { NotificationHealthCard } from './NotificationHealth';
import { textOf } from './messageText';
import { useRequestedMessage } from './openRequest';
import { inboxView } from './records';
import { getStudentNotification, markMessageRead } from './requests';
import { narrowingSearch } from './search';
import { useUnreadMessages } from './unread';
import './inbox.css';
import { useTexts } from '../../core/locale';

// Title, a line of the text, and when it came: 88 px at the default text size, growing
// with a larger one.
const ROW_HEIGHT = '5.5rem';
const NO_MESSAGES: readonly unknown[] = [];

// A row keeps its elements while a search narrows or widens the list around it.
function rowKey(message: unknown, index: number): string {
  const id = asId(field(message, 'notificationId'));
  return id === undefined ? `#${String(index)}` : String(id);
}

/** What a row shows of its message that changes with neither the clock nor the language. */
interface RowFacts {
  title: string;
  summary: string;
  at: number | null;
  iso: string;
  /** The full date-time and the "2 hr ago" last made, with what they were made for. */
  full?: { locale: AppLocale; text: string };
  ago?: { locale: AppLocale; now: number; text: string };
}

// Worked out once per message, not each time its row is drawn again after a search.
const rowFacts = new WeakMap<object, RowFacts>();

function factsOf(message: unknown): RowFacts {
  const known = typeof message === 'object' && message !== null ? rowFacts.get(message) : undefined;
  if (known !== undefined) return known;
  const at = messageInstant(field(message, 'dateTime'));
  const facts: RowFacts = {
    title: textOf(message, 'title') ?? '',
    summary: previewLine(textOf(message, 'text')),
    at,
    iso: at === null ? '' : new Date(at).toISOString(),
  };
  if (typeof message === 'object' && message !== null) rowFacts.set(message, facts);
  return facts;
}

/** The full date-time of a message, made once per language. */
function fullDateOf(facts: RowFacts, at: number, locale: AppLocale): string {
  if (facts.full?.locale !== locale)
    facts.full = { locale, text: formatDate(at, 'dateTime', locale) };
  return facts.full.text;
}

/** "2 hr ago", made again only when the minute or the language has moved on. */
function agoOf(facts: RowFacts, at: number, now: number, locale: AppLocale): string {
  if (facts.ago?.locale !== locale || facts.ago.now !== now) {
    facts.ago = { locale, now, text: formatRelative(at, now, locale) };
  }
  return facts.ago.text;
}

/** When a message came, "2 hr ago" to its date, with the full date-time for a long press. */
function ReceivedAt({ facts, now, locale }: { facts: RowFacts; now: number; locale: AppLocale }) {
  const { at } = facts;
  if (at === null) return '';
  return (
    <time dateTime={facts.iso} title={fullDateOf(facts, at, locale)}>
      {agoOf(facts, at, now, locale)}
    </time>
  );
}

/** One message's row; drawn again when its message, its unread mark or the minute changes. */
const InboxRow = memo(function InboxRow({
  message,
  isUnread,
  now,
  locale,
  onOpen,
}: {
  message: unknown;
  isUnread: boolean;
  now: number;
  locale: AppLocale;
  onOpen: (message: unknown) => void;
}) {
  const t = useTexts();
  const facts = factsOf(message);
  return (
    <ListRow
      className={isUnread ? 'inbox-row inbox-unread' : 'inbox-row'}
      title={facts.title}
      summary={facts.summary}
      subtitle={<ReceivedAt facts={facts} now={now} locale={locale} />}
      left={
        <span className="inbox-icon">
          <Icon name="mail" size={scaleSize(28)} color="var(--accent)" />
          {isUnread ? <span className="unread-dot" role="img" aria-label={t.inbox.unread} /> : null}
        </span>
      }
      onPress={() => {
        onOpen(message);
      }}
    />
  );
});

/**
 * "Search messages": the field keeps its own text. The list is filtered in the key's own
 * render, so that the frame after a key shows its rows: in a transition the field was drawn
 * first and the rows one or more frames later, more work all told.
 */
const SearchField = memo(function SearchField({
  label,
  query,
  onQuery,
}: {
  label: string;
  /** The query the list is filtered by, the field's text when it is (re)mounted. */
  query: string;
  onQuery: (query: string) => void;
}) {
  const [text, setText] = useState(query);
  return (
    <input
      type="search"
      className="inbox-search-field"
      aria-label={label}
      placeholder={label}
      autoComplete="off"
      enterKeyHint="search"
      value={text}
      onChange={(event) => {
        const typed = event.target.value;
        setText(typed);
        onQuery(typed);
      }}
    />
  );
});

/**
 * Opens a message: one callback for the screen's life. Made here, not in the screen's
 * body, so that it holds no render's scope (with the list of messages that render had).
 */
function useOpenMessage(
  dispatch: ReturnType<typeof useAppDispatch>,
  navigation: StackScreenProps['navigation'],
  locale: AppLocale,
): (message: unknown) => void {
  const latest = useRef({ dispatch, navigation, locale });
  useEffect(() => {
    latest.current = { dispatch, navigation, locale };
  });
  return useCallback((message: unknown) => {
    latest.current.dispatch(markMessageRead(message));
    latest.current.navigation.navigate('NotificationDetails', {
      message: textOf(message, 'text'),
      dateTime: formatMessageDateTime(field(message, 'dateTime'), latest.current.locale),
      title: textOf(message, 'title'),
      filePath: field(message, 'filePath'),
    });
  }, []);
}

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
  const locale = useAppLocale();
  const now = useNow();
  const t = useTexts();
  const messages = view.kind === 'messages' ? view.messages : NO_MESSAGES;
  const [query, setQuery] = useState('');
  // The lower-case index is built only once a query is typed, not on every reply; a
  // query that extends the last one looks only through what it found.
  const [search] = useState(() => narrowingSearch<unknown>());
  const shown = useMemo(() => search(messages, query), [search, messages, query]);

  const loadNotificationDetails = useOpenMessage(dispatch, navigation, locale);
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
          what={t.inbox.what}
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
        <p>{t.inbox.empty}</p>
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
        <SearchField label={t.inbox.search} query={query} onQuery={setQuery} />
      </div>
      {/* Always there, so that a screen reader hears the line come as the search narrows. */}
      <div aria-live="polite">
        {shown.length === 0 ? <p className="inbox-no-match">{t.inbox.noMatch}</p> : null}
      </div>
      <VirtualList
        items={shown}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        label={t.screens.Inbox}
        renderRow={(message) => (
          <InboxRow
            message={message}
            isUnread={unread.isUnread(message)}
            now={now}
            locale={locale}
            onOpen={loadNotificationDetails}
          />
        )}
      />
    </div>
  );
}
