import {
  addDays,
  addMonths,
  addYears,
  endOfWeek,
  format,
  getDay,
  isSameMonth,
  startOfMonth,
  startOfWeek,
  type Day,
} from 'date-fns';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { formatDate } from '../core/format';
import { useAppLocale, useTexts, type AppLocale } from '../core/locale';
import { Icon } from './Icon';
import { CalendarMarkBadge, textColorOn, type CalendarMark } from './MonthCalendarMark';
import './MonthCalendar.css';

/**
 * A day ("YYYY-MM-DD", local) and the background it is drawn with; `state` is said after
 * its date ("present") and `mark` shows that state besides the colour.
 */
export interface CalendarDayStyle {
  day: string;
  color: string;
  state?: string;
  mark?: CalendarMark;
}

export interface MonthCalendarProps {
  /** The first entry for a day decides its background; days without one keep the plain look. */
  dayStyles: readonly CalendarDayStyle[];
  /** Called with the first day (00:00 local) of the month moved to. */
  onMonthChange?: (firstDay: Date) => void;
  /** The month shown first; the current month by default. */
  initialMonth?: Date;
}

// 1 January 2024 was a Monday. Each weekday in the locale: its short name where the column
// holds it, two letters of it in a narrow window (English only: other scripts keep the
// short name), and the full name, which is said.
const weekdays = (locale: AppLocale) =>
  Array.from({ length: 7 }, (_, day) => {
    const date = new Date(2024, 0, 1 + day);
    const long = formatDate(date, 'weekdayShort', locale);
    const short = locale === 'en-IN' ? long.slice(0, 2) : long;
    return [long, short, formatDate(date, 'weekdayLong', locale)] as const;
  });
const WEEK_STARTS: { weekStartsOn: Day } = { weekStartsOn: 1 };
const WEEKS_SHOWN = 6;
// A sideways move this long, and clearly more sideways than up or down, is a swipe.
const SWIPE_MIN = 40;

function keyOf(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The days of a month laid out Monday first, six weeks, with nulls for the days around it. */
function monthCells(month: Date): (Date | null)[] {
  const first = startOfMonth(month);
  const leading = (getDay(first) + 6) % 7;
  const cells: (Date | null)[] = [];
  for (let index = 0; index < WEEKS_SHOWN * 7; index += 1) {
    const day = addDays(first, index - leading);
    cells.push(day.getMonth() === first.getMonth() ? day : null);
  }
  return cells;
}

/** The day a key moves the keyboard's day to, or null for a key the grid does not take. */
export function dayForKey(day: Date, key: string, shiftKey: boolean): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return startOfWeek(day, WEEK_STARTS);
    case 'End':
      return endOfWeek(day, WEEK_STARTS);
    // date-fns keeps the day of the month where it can, else the month's last day.
    case 'PageUp':
      return shiftKey ? addYears(day, -1) : addMonths(day, -1);
    case 'PageDown':
      return shiftKey ? addYears(day, 1) : addMonths(day, 1);
    default:
      return null;
  }
}

/** The same day of the month in `month`, or its last day. */
function sameDayIn(month: Date, day: Date): Date {
  return addMonths(
    day,
    (month.getFullYear() - day.getFullYear()) * 12 + month.getMonth() - day.getMonth(),
  );
}

/**
 * A month calendar: the month's name and year between "Previous" and "Next", weeks
 * from Monday, today's number in bold. "Previous", "Next" and a sideways swipe change
 * the month; pressing a day only marks it as selected.
 *
 * The days are one Tab stop (a grid with a roving focus): the arrows move by a day or a
 * week, Home and End to the week's first and last day, Page Up and Page Down by a month
 * (with Shift, a year), into the next or previous month too.
 */
export function MonthCalendar({ dayStyles, onMonthChange, initialMonth }: MonthCalendarProps) {
  const locale = useAppLocale();
  const t = useTexts();
  const [month, setMonth] = useState(() => startOfMonth(initialMonth ?? new Date()));
  const [selected, setSelected] = useState<string | null>(null);
  // The day that takes the Tab stop; kept within the month on show.
  const [active, setActive] = useState<Date>(() => {
    const today = new Date();
    return isSameMonth(today, month) ? today : month;
  });
  const focusActive = useRef(false);
  const gridRef = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const styleOf = useMemo(() => {
    const styles = new Map<string, CalendarDayStyle>();
    for (const style of dayStyles) {
      if (!styles.has(style.day)) styles.set(style.day, style);
    }
    return styles;
  }, [dayStyles]);

  const activeKey = keyOf(active);
  useEffect(() => {
    if (!focusActive.current) return;
    focusActive.current = false;
    gridRef.current?.querySelector<HTMLElement>(`[data-day="${activeKey}"]`)?.focus();
  }, [activeKey]);

  const show = (next: Date) => {
    setMonth(next);
    onMonthChange?.(next);
  };

  const move = (months: number) => {
    const next = startOfMonth(addMonths(month, months));
    show(next);
    setActive((day) => sameDayIn(next, day));
  };

  const onGridKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const to = dayForKey(active, event.key, event.shiftKey);
    if (to === null) return;
    event.preventDefault();
    if (!isSameMonth(to, month)) show(startOfMonth(to));
    focusActive.current = true;
    setActive(to);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (start === null || touch === undefined) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    move(dx < 0 ? 1 : -1);
  };

  const todayKey = keyOf(new Date());
  const cells = monthCells(month);
  const title = formatDate(month, 'monthYear', locale);

  const dayButton = (date: Date): ReactNode => {
    const key = keyOf(date);
    const style = styleOf.get(key);
    const isToday = key === todayKey;
    const isSelected = key === selected;
    const text = style === undefined ? undefined : textColorOn(style.color);
    const dateName = formatDate(date, 'weekdayDay', locale);
    return (
      <button
        type="button"
        className={[
          'month-calendar-day',
          isToday ? 'month-calendar-today' : '',
          isSelected ? 'month-calendar-selected' : '',
          text === '#ffffff' ? 'month-calendar-on-dark' : '',
          style?.mark === undefined ? '' : `month-calendar-marked-${style.mark}`,
        ]
          .filter(Boolean)
          .join(' ')}
        data-day={key}
        tabIndex={key === activeKey ? 0 : -1}
        aria-label={style?.state === undefined ? dateName : `${dateName}, ${style.state}`}
        aria-pressed={isSelected}
        aria-current={isToday ? 'date' : undefined}
        style={style === undefined ? undefined : { backgroundColor: style.color, color: text }}
        onClick={() => {
          setSelected(key);
          setActive(date);
        }}
      >
        {date.getDate()}
        {style?.mark !== undefined && (
          <CalendarMarkBadge
            mark={style.mark}
            color={style.color}
            className="month-calendar-mark"
          />
        )}
      </button>
    );
  };

  return (
    <div
      className="month-calendar"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => (swipeStart.current = null)}
    >
      <div className="month-calendar-header">
        <button
          type="button"
          className="month-calendar-nav"
          aria-label={t.calendar.previous}
          onClick={() => {
            move(-1);
          }}
        >
          <Icon name="chevron-left" size={20} color="var(--accent)" />
          <span>{t.calendar.previous}</span>
        </button>
        <h2 className="month-calendar-title" aria-live="polite">
          {title}
        </h2>
        <button
          type="button"
          className="month-calendar-nav"
          aria-label={t.calendar.next}
          onClick={() => {
            move(1);
          }}
        >
          <span>{t.calendar.next}</span>
          <Icon name="chevron-right" size={20} color="var(--accent)" />
        </button>
      </div>
      <div
        ref={gridRef}
        className="month-calendar-grid"
        role="grid"
        aria-label={title}
        onKeyDown={onGridKeyDown}
      >
        <div className="month-calendar-week" role="row">
          {weekdays(locale).map(([long, short, full]) => (
            <span
              key={long}
              className="month-calendar-weekday"
              role="columnheader"
              aria-label={full}
            >
              <span className="month-calendar-weekday-long" aria-hidden="true">
                {long}
              </span>
              <span className="month-calendar-weekday-short" aria-hidden="true">
                {short}
              </span>
            </span>
          ))}
        </div>
        {Array.from({ length: WEEKS_SHOWN }, (_, week) => (
          <div key={week} className="month-calendar-week" role="row">
            {cells.slice(week * 7, week * 7 + 7).map((date, index) =>
              date === null ? (
                <span key={index} className="month-calendar-blank" role="gridcell" />
              ) : (
                <span key={keyOf(date)} role="gridcell" className="month-calendar-cell">
                  {dayButton(date)}
                </span>
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
