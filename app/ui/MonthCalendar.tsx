import { addDays, addMonths, format, getDay, startOfMonth } from 'date-fns';
import { useMemo, useRef, useState, type TouchEvent } from 'react';
import { formatDate } from '../core/format';
import { useAppLocale, type AppLocale } from '../core/locale';
import { Icon } from './Icon';
import './MonthCalendar.css';
import { useTexts } from '../core/locale';

/** A day ("YYYY-MM-DD", local) and the background it is drawn with. */
export interface CalendarDayStyle {
  day: string;
  color: string;
}

export interface MonthCalendarProps {
  /** The first entry for a day decides its background; days without one keep the plain look. */
  dayStyles: readonly CalendarDayStyle[];
  /** Called with the first day (00:00 local) of the month moved to. */
  onMonthChange?: (firstDay: Date) => void;
  /** The month shown first; the current month by default. */
  initialMonth?: Date;
}

// 1 January 2024 was a Monday: the week's names in the locale, Monday first.
const weekdayNames = (locale: AppLocale) =>
  Array.from({ length: 7 }, (_, day) =>
    formatDate(new Date(2024, 0, 1 + day), 'weekdayShort', locale),
  );
const WEEKS_SHOWN = 6;
// A sideways move this long, and clearly more sideways than up or down, is a swipe.
const SWIPE_MIN = 40;

function keyOf(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Dark text on light backgrounds, white on dark ones. */
function textColorOn(background: string): string | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(background)?.[1];
  if (hex === undefined) return undefined;
  const channel = (offset: number) => parseInt(hex.slice(offset, offset + 2), 16);
  const luminance = 0.299 * channel(0) + 0.587 * channel(2) + 0.114 * channel(4);
  return luminance < 150 ? '#ffffff' : '#1b2631';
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

/**
 * A month calendar: the month's name and year between "Previous" and "Next", weeks
 * from Monday, today's number in bold. "Previous", "Next" and a sideways swipe change
 * the month; pressing a day only marks it as selected.
 */
export function MonthCalendar({ dayStyles, onMonthChange, initialMonth }: MonthCalendarProps) {
  const locale = useAppLocale();
  const [month, setMonth] = useState(() => startOfMonth(initialMonth ?? new Date()));
  const [selected, setSelected] = useState<string | null>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const colorOf = useMemo(() => {
    const colors = new Map<string, string>();
    for (const { day, color } of dayStyles) {
      if (!colors.has(day)) colors.set(day, color);
    }
    return colors;
  }, [dayStyles]);

  const move = (months: number) => {
    const next = startOfMonth(addMonths(month, months));
    setMonth(next);
    onMonthChange?.(next);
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
  const t = useTexts();
  const cells = monthCells(month);
  const title = formatDate(month, 'monthYear', locale);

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
      <div className="month-calendar-grid" role="grid" aria-label={title}>
        <div className="month-calendar-week" role="row">
          {weekdayNames(locale).map((name) => (
            <span key={name} className="month-calendar-weekday" role="columnheader">
              {name}
            </span>
          ))}
        </div>
        {Array.from({ length: WEEKS_SHOWN }, (_, week) => (
          <div key={week} className="month-calendar-week" role="row">
            {cells.slice(week * 7, week * 7 + 7).map((date, index) => {
              if (date === null) {
                return <span key={index} className="month-calendar-blank" role="gridcell" />;
              }
              const key = keyOf(date);
              const background = colorOf.get(key);
              const isToday = key === todayKey;
              const isSelected = key === selected;
              return (
                <span key={key} role="gridcell" className="month-calendar-cell">
                  <button
                    type="button"
                    className={[
                      'month-calendar-day',
                      isToday ? 'month-calendar-today' : '',
                      isSelected ? 'month-calendar-selected' : '',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                    data-day={key}
                    aria-label={formatDate(date, 'weekdayDay', locale)}
                    aria-pressed={isSelected}
                    aria-current={isToday ? 'date' : undefined}
                    style={
                      background === undefined
                        ? undefined
                        : { backgroundColor: background, color: textColorOn(background) }
                    }
                    onClick={() => {
                      setSelected(key);
                    }}
                  >
                    {date.getDate()}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
