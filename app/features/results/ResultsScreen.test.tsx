import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/slices';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { reply } from '../../platform/http/memory';
import { renderFocused } from '../../test/renderFocused';
import { demoStudent } from '../../test/renderWithStore';
import { ResultsScreen } from './ResultsScreen';

const paper = {
  exDate: '2026-03-10',
  startTime: '09:00',
  endTime: '12:00',
  subject: { name: 'Mathematics' },
};
const exams = [
  { exam: { examId: 21, name: 'Unit Test 1' }, essList: [paper] },
  { exam: { examId: 22, name: 'Half Yearly' }, essList: [] },
  { exam: { examId: 23, name: 'Annual' }, essList: null },
  { exam: { examId: 24, name: 'Olympiad' } },
];
const schedules: Record<string, unknown> = {
  '21': { esId: 101, essList: [paper] },
  '22': { esId: 102, essList: [] },
};
const results: Record<string, unknown> = {
  '101': [
    { subjectName: 'Mathematics', marks: 0, maxMarks: 100 },
    { subjectName: 'English', marks: -2, maxMarks: 100 },
    { subjectName: 'Science', marks: -1, maxMarks: 50 },
  ],
  '102': [],
};
const riverside = {
  name: 'Riverside High School',
  schoolCode: 'RHS-014',
  template: { logoPath: '/media/logo.png' },
};

function answer(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
  const path = request.url;
  const schedule = /\/exams\/(\d+)\/standards\/\d+\/timetable$/.exec(path);
  if (schedule) return reply(200, schedules[schedule[1] ?? '']);
  const result = /\/examstandard\/(\d+)\/students\/\d+$/.exec(path);
  if (result) return reply(200, results[result[1] ?? '']);
  if (path.includes('/exams/standards/')) return reply(200, exams);
  return reply(200, { firstName: 'Aarav', lastName: 'Sharma', className: '5', section: 'A' });
}

function show(
  preloaded: Partial<AppState> = {},
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = answer,
) {
  const view = renderFocused(<ResultsScreen />, handler, {
    selectedStudent: demoStudent,
    school: riverside,
    activeYear: { eduYearId: 3, running: true, name: '2026-27' },
    ...preloaded,
  });
  const resultRequests = () =>
    view.platform.http.requests
      .map((request) => request.url)
      .filter((url) => url.includes('/examstandard/'));
  const choose = async (exam: string) => {
    await view.user.selectOptions(screen.getByRole('combobox', { name: 'Exam' }), exam);
  };
  return { ...view, resultRequests, choose };
}

// The card is a lazy chunk: load it up front, so that no test's first wait for it
// races the module's first transform on a busy machine.
beforeAll(async () => {
  await import('./ReportCard');
});

/** Lets the replies in flight land. */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

const markRows = () =>
  within(screen.getByRole('table', { name: 'Marks' }))
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

/** A handler that holds the replies to matching requests until released. */
function holding(matches: (url: string) => boolean) {
  const held: { url: string; answer: () => void }[] = [];
  const handler = (request: HttpRequest) =>
    matches(request.url)
      ? new Promise<HttpResponse>((resolve) => {
          held.push({ url: request.url, answer: () => resolve(answer(request)) });
        })
      : answer(request);
  const release = async (part: string) => {
    await act(async () => {
      for (const entry of held.filter(({ url }) => url.includes(part))) entry.answer();
      await Promise.resolve();
    });
  };
  return { handler, release };
}

describe('the results picker', () => {
  it('offers the exams with a schedule, an empty one included, and loads the details on focus', async () => {
    const view = show();
    await screen.findByRole('option', { name: 'Unit Test 1' });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Please select an exam',
      'Unit Test 1',
      'Half Yearly',
    ]);
    expect(view.platform.http.requests.map((request) => request.url)).toEqual([
      '/schools/12/exams/standards/5',
      '/schools/12/students/57',
    ]);
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('shows the report card of the chosen exam', async () => {
    const view = show();
    await screen.findByRole('option', { name: 'Unit Test 1' });
    await view.choose('Unit Test 1');
    const card = await screen.findByRole('article', { name: 'Report Card' });
    expect(view.platform.http.requests.map((request) => request.url)).toContain(
      '/schools/12/exams/21/standards/5/timetable',
    );
    expect(view.resultRequests()).toEqual(['/schools/12/examstandard/101/students/57']);
    expect(within(card).getByText('Riverside High School')).toBeInTheDocument();
    // No address in the template: only the code line under the name.
    const school = within(card).getByText('Riverside High School').parentElement as HTMLElement;
    expect([...school.children].map((line) => line.textContent)).toEqual([
      'Riverside High School',
      'School Code : RHS-014 ',
    ]);
    expect(card.querySelector('img')).toHaveAttribute('src', '/media/logo.png');
    expect(within(card).getByRole('heading', { name: 'Report Card' })).toBeInTheDocument();
    expect(card.querySelector('.report-card-name')?.textContent).toBe(' Name : Aarav Sharma ');
    // The schedule does not name its exam: the picker's name stands in.
    expect([...card.querySelectorAll('.report-card-fact')].map((line) => line.textContent)).toEqual(
      [' Exam : Unit Test 1', ' Class : 5 A', ' Academic Year : 2026-27'],
    );
    expect(markRows()).toEqual([
      ['Subject', 'Marks', '    Max Marks'],
      ['Mathematics', '0', '100'],
      ['English', 'AB', '100'],
      ['Science', 'NA', '50'],
    ]);
    expect(
      within(screen.getByRole('table', { name: 'Marks' }))
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Subject', 'Marks', '    Max Marks']);
  });

  it('names the exam the shown schedule is for, and leaves out a class or year not sent', async () => {
    const view = show({ activeYear: [] }, (request) =>
      request.url.endsWith('/exams/21/standards/5/timetable')
        ? reply(200, { esId: 101, exam: { examId: 21, name: 'Unit Test 1 (Term 1)' }, essList: [] })
        : request.url.endsWith('/students/57')
          ? reply(200, { firstName: 'Aarav', lastName: 'Sharma' })
          : request.url === '/schools/years'
            ? reply(503, { message: 'down' })
            : answer(request),
    );
    await screen.findByRole('option', { name: 'Unit Test 1' });
    await view.choose('Unit Test 1');
    const card = await screen.findByRole('article', { name: 'Report Card' });
    await settle();
    expect([...card.querySelectorAll('.report-card-fact')].map((line) => line.textContent)).toEqual(
      [' Exam : Unit Test 1 (Term 1)'],
    );
    // Without a running year the tab asks for it.
    expect(view.platform.http.requests.map((request) => request.url)).toContain('/schools/years');
  });

  it('asks for the shown schedule, then for the new one, and drops the old results once it is gone', async () => {
    const held = holding((url) => url.includes('/exams/22/') || url.includes('/examstandard/101/'));
    const view = show({ examSchedule: schedules['21'], results: results['101'] }, held.handler);
    await screen.findByRole('option', { name: 'Half Yearly' });
    await view.choose('Half Yearly');
    // The earlier schedule shows at once, with the results the slice holds.
    await screen.findByRole('article', { name: 'Report Card' });
    expect(markRows()).toHaveLength(4);
    expect(view.resultRequests()).toEqual(['/schools/12/examstandard/101/students/57']);

    await held.release('/exams/22/');
    expect(
      await screen.findByText(' Please wait for the marks to be updated', {
        normalizer: (text) => text,
      }),
    ).toBeInTheDocument();
    expect(view.resultRequests()).toEqual([
      '/schools/12/examstandard/101/students/57',
      '/schools/12/examstandard/102/students/57',
    ]);
    // The reply for schedule 101 came after 102 took its place: it was dropped.
    await held.release('/examstandard/101/');
    await settle();
    expect(view.store.getState().results).toEqual([]);
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('chooses the last exam again on a refocus, and asks for its schedule and marks anew', async () => {
    const view = show();
    await screen.findByRole('option', { name: 'Unit Test 1' });
    await view.choose('Unit Test 1');
    await screen.findByRole('article', { name: 'Report Card' });
    expect(view.store.getState().resultsExam).toBe(21);

    await view.refocus();
    await settle();
    expect(screen.getByRole('article', { name: 'Report Card' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Exam' })).toHaveDisplayValue('Unit Test 1');
    const asked = (url: string) =>
      view.platform.http.requests.filter((request) => request.url === url);
    expect(asked('/schools/12/students/57')).toHaveLength(2);
    expect(asked('/schools/12/exams/21/standards/5/timetable')).toHaveLength(2);
    // Once per showing: the same esId coming back asks nothing more.
    expect(view.resultRequests()).toHaveLength(2);
  });

  it.each([
    ['an exam no longer offered', '23'],
    ['nothing chosen', ''],
  ])('opens on the placeholder with %s remembered', async (_case, remembered) => {
    const view = show({
      resultsExam: remembered,
      examSchedule: schedules['21'],
      standardExams: exams,
    });
    await screen.findByRole('option', { name: 'Unit Test 1' });
    await settle();
    expect(screen.getByRole('combobox', { name: 'Exam' })).toHaveDisplayValue(
      'Please select an exam',
    );
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByText('Choose an exam to see its report card')).toBeInTheDocument();
    expect(view.resultRequests()).toEqual([]);
    expect(
      view.platform.http.requests.filter((request) => request.url.endsWith('/timetable')),
    ).toEqual([]);
  });

  it('never fails on null slices, a school without template or results that are not a list', async () => {
    const view = show(
      { school: [], studentDetails: [], results: null, examSchedule: null, standardExams: null },
      (request) => {
        if (request.url.includes('/exams/standards/')) return reply(200, null);
        if (request.url.includes('/examstandard/'))
          return reply(404, { status: 404, message: 'none' });
        return answer(request);
      },
    );
    await waitFor(() => {
      expect(view.store.getState().standardExams).toBeNull();
    });
    expect(screen.getAllByRole('option')).toHaveLength(1);
    // Offer an exam by hand: the card then shows its head row alone.
    act(() => {
      view.store.dispatch({ type: 'STANDARD_EXAMS', standardExams: exams });
    });
    await view.choose('Unit Test 1');
    const card = await screen.findByRole('article', { name: 'Report Card' });
    expect(view.resultRequests()).toHaveLength(1);
    await waitFor(() => {
      expect(view.store.getState().results).toEqual({ status: 404, message: 'none' });
    });
    expect(markRows()).toEqual([['Subject', 'Marks', '    Max Marks']]);
    expect(card.querySelector('img')).toBeNull();
    expect(screen.queryByText('Please wait for the marks to be updated')).toBeNull();
  });
});

describe('a report card to keep', () => {
  it('says what to do before a choice, shows a quiet loading line, then the totals and a print button', async () => {
    const { handler, release } = holding((url) => url.endsWith('/timetable'));
    const view = show({}, handler);
    await screen.findByRole('option', { name: 'Unit Test 1' });
    expect(screen.getByText('Choose an exam to see its report card')).toBeInTheDocument();

    await view.choose('Unit Test 1');
    expect(screen.queryByText('Choose an exam to see its report card')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    await release('/exams/21/');
    const card = await screen.findByRole('article', { name: 'Report Card' });
    await waitFor(() => {
      expect(screen.queryByText('Loading…')).toBeNull();
    });
    // Only Mathematics (0 of 100) counts; the absent and the not-applicable subject are said.
    const totals = within(card).getByRole('table', { name: 'Totals' });
    expect(totals).toHaveTextContent('Total0100Percentage0%');
    expect(
      within(totals)
        .getAllByRole('rowheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Total', 'Percentage']);
    expect(
      within(card).getByText(
        'Left out of the totals, as absent or not applicable: English, Science',
      ),
    ).toBeInTheDocument();

    await view.user.click(screen.getByRole('button', { name: 'Print or save as PDF' }));
    expect(view.platform.documents.prints).toBe(1);
  });

  it('shows no totals while the marks are not given, nor for results that are not a list', async () => {
    const view = show({}, (request) =>
      request.url.includes('/examstandard/') ? reply(200, { status: 404 }) : answer(request),
    );
    await screen.findByRole('option', { name: 'Half Yearly' });
    await view.choose('Unit Test 1');
    await screen.findByRole('article', { name: 'Report Card' });
    await settle();
    expect(screen.queryByRole('table', { name: 'Totals' })).toBeNull();
  });
});
