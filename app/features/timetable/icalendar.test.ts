/*
 * Checks the calendar writer from both ends: the events built from papers and school days, and the
 * text made of them. The text is read back with ical.js, so the tests compare what a calendar
 * would understand rather than raw lines, while `expectWellFormed` covers line ends and lengths,
 * which a lenient parser might let pass. The remaining tests pin down the small rules for date
 * ranges, weekday names, escaping, folding and file names.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { paperRows } from './records';
import {
  calendarFileName,
  calendarText,
  escapeText,
  daysLeftOut,
  examEvents,
  papersLeftOut,
  foldLine,
  weekdayOf,
  weeklyEvents,
  weeklyRange,
} from './icalendar';

/**
 * A fixed stamp, 24 December 2026 at 07:30 UTC (month 11 is December), so that DTSTAMP can be
 * compared exactly.
 */
const STAMP = new Date(Date.UTC(2026, 11, 24, 7, 30));

/** The events of a file as a real parser reads them. */
function parsed(text: string) {
  // The raw `event` is returned as well, because the weekly test needs its iterator to expand the
  // repeats.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate,
      end: event.endDate,
      stamp: component.getFirstPropertyValue('dtstamp'),
      recurring: event.isRecurring(),
      event,
    };
  });
}

/** Every line of the file: CRLF only, none over 75 octets. */
function expectWellFormed(text: string) {
  expect(text.endsWith('\r\n')).toBe(true);
  // With the CRLF pairs removed, a carriage return or line feed that is left over must be a stray
  // one.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  for (const line of text.split('\r\n')) {
    // Measured in encoded bytes, not characters: the limit is in octets, and one Hindi letter
    // takes three.
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
}

describe('the exam calendar', () => {
  // The two good papers differ in form on purpose: times with and without seconds, and a date with
  // and without a time part.
  const essList = [
    {
      exDate: '2027-02-15',
      startTime: '09:30:00',
      endTime: '12:30:00',
      subject: { name: 'Mathematics' },
    },
    {
      exDate: '2027-02-16T00:00:00',
      startTime: '14:05',
      endTime: '16:00',
      subject: { name: 'Science, Part 1; theory \\ lab' },
    },
    // Unreadable papers are left out rather than guessed.
    { exDate: 'soon', startTime: '09:00', endTime: '10:00', subject: { name: 'Art' } },
    { exDate: '2027-02-17', startTime: null, endTime: '10:00', subject: { name: 'Music' } },
    { exDate: '2027-02-18', startTime: '11:00', endTime: '10:00', subject: { name: 'Games' } },
  ];
  const exam = { examId: 7, name: 'Half Yearly Examination' };

  test("parses back to one event per paper, in the phone's time, with the exam as prefix", () => {
    // The third argument ends up after the "@" of each UID.
    const text = calendarText(examEvents(exam, paperRows(essList), 'quillory.test'), STAMP);
    expectWellFormed(text);
    const events = parsed(text);
    // Expected times are built from local dates and compared as milliseconds, so the test holds in
    // whatever time zone it runs, while `utc` checks that the file itself is written in UTC.
    expect(
      events.map((event) => ({
        summary: event.summary,
        start: event.start.toJSDate().getTime(),
        end: event.end.toJSDate().getTime(),
        utc: event.start.zone === ICAL.Timezone.utcTimezone,
        stamp: event.stamp?.toString(),
      })),
    ).toEqual([
      {
        summary: 'Half Yearly Examination: Mathematics',
        start: new Date(2027, 1, 15, 9, 30).getTime(),
        end: new Date(2027, 1, 15, 12, 30).getTime(),
        utc: true,
        stamp: '2026-12-24T07:30:00Z',
      },
      {
        summary: 'Half Yearly Examination: Science, Part 1; theory \\ lab',
        start: new Date(2027, 1, 16, 14, 5).getTime(),
        end: new Date(2027, 1, 16, 16, 0).getTime(),
        utc: true,
        stamp: '2026-12-24T07:30:00Z',
      },
    ]);
    // The UIDs must differ within a file, or a calendar would take the two papers for one event.
    expect(new Set(events.map((event) => event.uid)).size).toBe(2);
    // The same schedule gives the same UIDs, so a second import updates the events.
    expect(examEvents(exam, paperRows(essList), 'quillory.test').map((e) => e.uid)).toEqual(
      events.map((event) => event.uid),
    );
  });

  // Seven papers go in: three become events and four are named as left out, so none is lost
  // silently.
  test('an overnight paper ends the next day, one without an end lasts the stated default, the rest are named', () => {
    const papers = paperRows([
      {
        exDate: '2027-02-20',
        startTime: '23:30',
        endTime: '00:30',
        subject: { name: 'Astronomy' },
      },
      { exDate: '2027-02-21', startTime: '10:00', endTime: null, subject: { name: 'Drawing' } },
      { exDate: '2027-02-22', startTime: '10:00', endTime: '', subject: { name: 'Dance' } },
      { exDate: 'soon', startTime: '09:00', endTime: '10:00', subject: { name: 'Art' } },
      { exDate: '2027-02-17', startTime: null, endTime: '10:00', subject: { name: 'Music' } },
      { exDate: '2027-02-18', startTime: '11:00', endTime: '10:00', subject: { name: 'Games' } },
      { exDate: '2027-02-19', startTime: '09:00', endTime: 'noon', subject: { name: 'Yoga' } },
    ]);
    const events = examEvents(exam, papers, 'quillory.test');
    // Astronomy ends at 00:30, before its 23:30 start, so its end moves to the next day and it
    // lasts one hour. Drawing (null) and Dance (empty) have no end and get 180 minutes, 10:00 to
    // 13:00, with a description that says so.
    expect(
      events.map((event) =>
        event.when.kind === 'timed'
          ? [event.summary, event.when.start.getTime(), event.when.end.getTime(), event.description]
          : null,
      ),
    ).toEqual([
      [
        'Half Yearly Examination: Astronomy',
        new Date(2027, 1, 20, 23, 30).getTime(),
        new Date(2027, 1, 21, 0, 30).getTime(),
        undefined,
      ],
      [
        'Half Yearly Examination: Drawing',
        new Date(2027, 1, 21, 10, 0).getTime(),
        new Date(2027, 1, 21, 13, 0).getTime(),
        'No end time was given: 3 hours are assumed.',
      ],
      [
        'Half Yearly Examination: Dance',
        new Date(2027, 1, 22, 10, 0).getTime(),
        new Date(2027, 1, 22, 13, 0).getTime(),
        'No end time was given: 3 hours are assumed.',
      ],
    ]);
    // Games, 11:00 to 10:00, would last 23 hours if moved to the next day, beyond the 8 allowed.
    // Yoga has an end that cannot be read, which is not treated as a missing one.
    expect(papersLeftOut(papers)).toEqual(['Art', 'Music', 'Games', 'Yoga']);
    expectWellFormed(calendarText(events, STAMP));
  });

  test('no papers, no events; a reply of any shape does not throw', () => {
    // Covers no list at all, values that are not lists, and a list whose entries are not usable
    // papers.
    for (const value of [null, {}, 'x', [null, 3, { exDate: 5 }]]) {
      expect(examEvents(exam, paperRows(value), 'h')).toEqual([]);
    }
  });
});

describe('the weekly calendar', () => {
  // Just the first two days can be exported: "Assembly" is no weekday and Saturday has no periods.
  const days = [
    {
      day: 'Monday',
      periods: ['Mathematics', 'English', 'Science', 'Hindi', 'Games', 'Library', 'Art'],
    },
    { day: 'Wed', periods: ['Science'] },
    { day: 'Assembly', periods: ['Everyone'] },
    { day: 'Saturday', periods: [] },
  ];

  test("each school day repeats weekly from the start day to the year's last day", () => {
    // 2026-12-24 is a Thursday.
    const range = { from: '2026-12-24', until: '2027-01-31' };
    // From Thursday (4), Monday (1) is (1 - 4 + 7) % 7 = 4 days on, 28 December, and Wednesday (3)
    // is 6 days on, 30 December.
    const text = calendarText(weeklyEvents(days, range, 'quillory.test'), STAMP);
    expectWellFormed(text);
    const events = parsed(text);
    expect(events.map((event) => event.summary)).toEqual([
      'Monday: Mathematics, English, Science, Hindi, Games, Library, Art',
      'Wed: Science',
    ]);
    // The description numbers the periods in Roman numerals, one to a line; the line breaks are
    // escaped in the file and restored by the parser.
    expect(events[0]?.description).toBe(
      'Period I: Mathematics\nPeriod II: English\nPeriod III: Science\nPeriod IV: Hindi\nPeriod V: Games\nPeriod VI: Library\nPeriod VII: Art',
    );
    const occurrences = events.map(({ event }) => {
      const days: string[] = [];
      const iterator = event.iterator();
      // The iterator ends with no value (undefined, whatever its type says).
      const step = () => iterator.next() as ICAL.Time | undefined;
      // The cap of 100 stops the loop should the rule ever lose its end date; the test then fails
      // instead of hanging.
      for (let next = step(); next !== undefined && days.length < 100; next = step()) {
        days.push(next.toString());
      }
      return days;
    });
    // The last dates are 25 and 27 January: a week later would be February, past the range's end
    // on the 31st.
    expect(occurrences).toEqual([
      ['2026-12-28', '2027-01-04', '2027-01-11', '2027-01-18', '2027-01-25'],
      ['2026-12-30', '2027-01-06', '2027-01-13', '2027-01-20', '2027-01-27'],
    ]);
    // `isDate` means a day without a time, as the periods have no hours.
    expect(events.every((event) => event.recurring && event.start.isDate)).toBe(true);
  });

  test('a day that is no weekday is named, not lost; a day without periods is not exported', () => {
    // Friday has nothing but empty period names and this Assembly has none, so neither is exported
    // or reported. The "Assembly" expected below comes from `days`, where it has a period.
    const rotating = [
      { day: 'Day 4', periods: ['Mathematics'] },
      { day: 'Friday', periods: ['', ''] },
      { day: 'Assembly', periods: [] },
    ];
    expect(daysLeftOut([...days, ...rotating])).toEqual(['Assembly', 'Day 4']);
    const range = { from: '2026-12-24', until: '2027-01-31' };
    expect(weeklyEvents(rotating, range, 'h')).toEqual([]);
  });

  // In order: a year under way starts from today, a later year from its own first day, and a year
  // that ended yesterday gives null, as do the two values without an end date.
  test.each([
    {
      year: { startDate: '2026-06-01', endDate: '2027-03-31' },
      today: '2026-12-24',
      range: { from: '2026-12-24', until: '2027-03-31' },
    },
    {
      year: { startDate: '2027-06-01', endDate: '2028-03-31' },
      today: '2026-12-24',
      range: { from: '2027-06-01', until: '2028-03-31' },
    },
    { year: { startDate: '2026-06-01', endDate: '2026-12-23' }, today: '2026-12-24', range: null },
    { year: { eduYearId: 4, running: true }, today: '2026-12-24', range: null },
    { year: [], today: '2026-12-24', range: null },
  ])('the range for $year on $today', ({ year, today, range }) => {
    expect(weeklyRange(year, today)).toEqual(range);
  });

  // "Mo" is too short, and "Monsoon" shows that a name merely beginning like a weekday does not
  // count: it must be the full name or exactly three letters.
  test.each([
    ['Monday', 1],
    [' sunday ', 0],
    ['Sat', 6],
    ['Mo', null],
    ['Monsoon', null],
    ['Day 1', null],
  ])('weekdayOf(%j) is %j', (name, weekday) => {
    expect(weekdayOf(name)).toBe(weekday);
  });
});

describe('the format', () => {
  // The backslash has to be escaped before the others, or the backslashes added for commas and
  // semicolons would be doubled. A CRLF pair must give one `\n`, not two.
  test.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  test('folds at 75 octets without splitting a character, and unfolds to the same text', () => {
    // Twelve repeats of 35 octets plus the 8 of "SUMMARY:" make 428, mostly three-octet
    // characters, so a fold by plain byte count would cut through some of them.
    const summary = `SUMMARY:${'गणित परीक्षा '.repeat(12)}`;
    const folded = foldLine(summary);
    const lines = folded.split('\r\n');
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.slice(1).every((line) => line.startsWith(' '))).toBe(true);
    // Unfolding removes each CRLF with the one space after it; spaces that belong to the text must
    // survive.
    expect(folded.replace(/\r\n /g, '')).toBe(summary);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });

  // A run such as " / " becomes a single dash. A name with no Latin letters or digits leaves
  // nothing, so the file is called "calendar".
  test.each([
    ['Half Yearly Examination', 'half-yearly-examination.ics'],
    ['Term 1 / 2026', 'term-1-2026.ics'],
    ['परीक्षा', 'calendar.ics'],
  ])('file name for %j', (name, fileName) => {
    expect(calendarFileName(name)).toBe(fileName);
  });
});
