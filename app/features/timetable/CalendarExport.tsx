import { usePlatform } from '../../core/store';
import { calendarFileName, calendarText, type CalendarEvent } from './icalendar';
import { useTexts } from '../../core/locale';

/** "Add to calendar": the events as an .ics file for the phone's calendar; nothing without events. */
export function CalendarExport({
  name,
  events,
  leftOut = [],
}: {
  name: string;
  events: readonly CalendarEvent[];
  /** What cannot be added, named under the button so that nothing goes missing unsaid. */
  leftOut?: readonly string[];
}) {
  const platform = usePlatform();
  const t = useTexts();
  if (events.length === 0) return null;
  const onAddToCalendar = () => {
    platform.documents.save({
      fileName: calendarFileName(name),
      mimeType: 'text/calendar;charset=utf-8',
      text: calendarText(events, new Date()),
    });
  };
  return (
    <div className="calendar-export">
      <button type="button" className="timetable-action" onClick={onAddToCalendar}>
        {t.timetable.addToCalendar}
      </button>
      {leftOut.length > 0 && (
        <p className="calendar-left-out">Not added to the calendar: {leftOut.join(', ')}</p>
      )}
    </div>
  );
}
