/*
 * Signs a parent in over HTTP, opens the Results tab on a phone-sized page, and reads the card
 * back as cell edges, font weights, accessibility snapshots and PDF text. openResults gives each
 * test a fresh page in an Opened record, which also carries the exam and year the server reported,
 * so they need not be written into the tests. chooseExam has to run before the card is measured,
 * since it waits for the Totals table and a resting screen. The print tests replace the marks
 * reply before that step, which puts the number of table rows in their hands.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  openTab,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';
import { pdfPageLines } from './helpers/pdf.ts';

// The report card a parent keeps: what it names, how its table lines up, the exam
// chosen again on return, and how it prints, against the reference server.

const env = useServerAndBrowser();

/**
 * exam must match an option's label in the picker, and year is the text expected on the card; both
 * are read from the server.
 */
interface Opened {
  page: Page;
  tab: Locator;
  exam: string;
  year: string;
}

async function openResults(width = 390, scheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  const { baseUrl } = env.server;
  const { loginDetails, sessionToken, student, activeYear } = await signInAsStudent(
    env.server,
    '9000000001',
    57,
  );
  // Replies stay unknown until a caller states a shape. school is handed on uncast, because
  // nothing here reads inside it.
  const get = async (path: string) =>
    (await (
      await fetch(baseUrl + path, { headers: { Authorization: `Bearer ${sessionToken}` } })
    ).json()) as unknown;
  const school = await get('/schools/12');
  const exams = (await get('/schools/12/exams/standards/5')) as {
    exam: { name: string };
    essList: unknown;
  }[];
  // The first exam with a non-null essList wins, in the server's order. If there is none, the
  // throw below names the cause at once instead of leaving a later wait on the picker to time out.
  const exam = exams.find((entry) => entry.essList !== null)?.exam.name;
  if (exam === undefined) throw new Error('the demo exams are missing');
  const page = await newPhonePage(env.browser, baseUrl, { viewport: { width, height: 844 } });
  // Set before the Results tab is opened, so the card is drawn in the wanted scheme from the
  // start.
  await page.emulateMedia({ colorScheme: scheme });
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear, school });
  await openTab(page, 'Results');
  return {
    page,
    tab: page.locator('[data-tab="Results"]'),
    exam,
    year: (activeYear as { name: string }).name,
  };
}

/**
 * A locator is looked up again on every use, so this can be called before the card exists and
 * still works after a reload.
 */
const card = (tab: Locator) => tab.getByRole('article', { name: 'Report Card' });

async function chooseExam({ page, tab, exam }: Opened): Promise<void> {
  await tab.getByRole('combobox', { name: 'Exam' }).selectOption({ label: exam });
  await card(tab).getByRole('table', { name: 'Totals' }).waitFor();
  await screenAtRest(page);
}

/** Each row's cell edges (left, right) in px, head row first. */
function columnEdges(table: Locator): Promise<number[][][]> {
  // The callback runs inside the page and returns plain numbers. They are viewport coordinates, so
  // edges from two tables can be compared as long as the page is not scrolled sideways in between.
  return table.evaluate((element) =>
    [...element.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => {
        const box = cell.getBoundingClientRect();
        return [box.left, box.right];
      }),
    ),
  );
}

/** The font weight of each cell, by row. */
function weights(table: Locator): Promise<number[][]> {
  // A computed font weight is numeric even where the style says bold (700), so Number gives a
  // value that can be compared.
  return table.evaluate((element) =>
    [...element.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => Number(getComputedStyle(cell).fontWeight)),
    ),
  );
}

describe('the report card a parent keeps', () => {
  test.each([
    [390, 'light'],
    [390, 'dark'],
    [360, 'light'],
    [360, 'dark'],
  ] as const)(
    'at %i px, %s: names the exam, class and year, its columns line up, only the head is bold',
    async (width, scheme) => {
      const opened = await openResults(width, scheme);
      await chooseExam(opened);
      const { page, tab } = opened;
      const shown = card(tab);
      // Polled because the facts may be filled in after the card appears. allTextContents does not
      // trim, so the leading spaces and the order of the three facts count.
      await expect
        .poll(() => shown.locator('.report-card-fact').allTextContents())
        .toEqual([` Exam : ${opened.exam}`, ' Class : 5 A', ` Academic Year : ${opened.year}`]);
      expect(await shown.getByRole('heading', { name: 'Report Card' }).count()).toBe(1);
      expect(await shown.locator('.report-card-name').textContent()).toBe(' Name : Aarav Sharma ');

      const marks = shown.getByRole('table', { name: 'Marks' });
      const [head = [], ...rows] = await columnEdges(marks);
      expect(head).toHaveLength(3);
      expect(rows.length).toBeGreaterThan(2);
      const totals = await columnEdges(shown.getByRole('table', { name: 'Totals' }));
      // Body rows and Totals rows are both held to the head of the Marks table, within half a
      // pixel. A cell with no head cell above it is compared with NaN, which is never less than
      // 0.5, so a row with a fourth cell fails.
      for (const row of [...rows, ...totals]) {
        row.forEach(([left = 0, right = 0], index) => {
          expect(Math.abs(left - (head[index]?.[0] ?? NaN))).toBeLessThan(0.5);
          expect(Math.abs(right - (head[index]?.[1] ?? NaN))).toBeLessThan(0.5);
        });
      }
      // 600 is the dividing line: head cells must reach it and all other cells of the Marks table
      // must stay under it. A th in the body is bold by browser default and would fail unless
      // styled lighter.
      const [headWeights = [], ...rowWeights] = await weights(marks);
      for (const weight of headWeights) expect(weight).toBeGreaterThanOrEqual(600);
      for (const weight of rowWeights.flat()) expect(weight).toBeLessThan(600);

      await tab.getByRole('button', { name: 'Print or save as PDF' }).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `reportcard-${String(width)}-${scheme}`);
      await shown.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `reportcard-top-${String(width)}-${scheme}`);
    },
  );

  test('the Totals table has row headers in the accessibility tree', async () => {
    const opened = await openResults();
    await chooseExam(opened);
    // The snapshot is text with one line per node, such as - rowheader "Total", and the pattern
    // picks out the quoted names. It is also the failure message, so a mismatch prints the whole
    // tree.
    const snapshot = await card(opened.tab).getByRole('table', { name: 'Totals' }).ariaSnapshot();
    const headers = [...snapshot.matchAll(/- rowheader "([^"]*)"/g)].map((match) => match[1]);
    expect(headers, snapshot).toEqual(['Total', 'Percentage']);
    const marks = await card(opened.tab).getByRole('table', { name: 'Marks' }).ariaSnapshot();
    const columns = [...marks.matchAll(/- columnheader "([^"]*)"/g)].map((match) => match[1]);
    expect(columns, marks).toEqual(['Subject', 'Marks', 'Max Marks']);
  });

  test('the exam chosen last is chosen again on return to the tab and after a restart', async () => {
    const opened = await openResults();
    const { page, tab, exam } = opened;
    await chooseExam(opened);
    const picker = tab.getByRole('combobox', { name: 'Exam' });

    await openTab(page, 'Inbox');
    await openTab(page, 'Results');
    await card(tab).getByRole('table', { name: 'Totals' }).waitFor();
    expect(await picker.locator('option:checked').textContent()).toBe(exam);

    // A reload throws away the page's script state, so the second check passes only if the choice
    // was kept outside it. Switching tabs, as above, does not prove that.
    await page.reload();
    await page.getByRole('navigation', { name: 'Sections' }).waitFor({ timeout: 15_000 });
    await openTab(page, 'Results');
    await card(tab).getByRole('table', { name: 'Totals' }).waitFor();
    expect(await picker.locator('option:checked').textContent()).toBe(exam);
  });
});

/** `count` subjects of 100 marks each. */
function subjects(count: number) {
  // Index 0 gives id 900, "Subject 01" and 40 marks; index 39 gives id 939, "Subject 40" and 79
  // marks. Marks start again at 40 from index 50.
  return Array.from({ length: count }, (_, index) => ({
    subjectId: 900 + index,
    subjectName: `Subject ${String(index + 1).padStart(2, '0')}`,
    marks: 40 + (index % 50),
    maxMarks: 100,
  }));
}

/** The pages of a PDF as Chromium writes it. */
function pageCount(pdf: Buffer): number {
  // latin1 turns each byte into one character, so binary streams cannot upset the search. The
  // lookahead leaves out /Type /Pages, the tree node, and no match at all counts as 0.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

describe('the printed report card', () => {
  test.each([
    [18, 1],
    [20, 1],
    [40, 2],
  ])(
    '%i subjects print on %i A4 page(s), rows whole and the head row on each',
    async (count, pages) => {
      const opened = await openResults();
      const { page, tab } = opened;
      // In place before the exam is chosen, so the table is filled from the made subjects and not
      // from the server's.
      await page.route(/\/examstandard\/\d+\/students\/\d+$/, (route) =>
        route.fulfill({ status: 200, json: subjects(count) }),
      );
      await chooseExam(opened);
      await expect
        .poll(() => card(tab).getByRole('table', { name: 'Marks' }).locator('tbody tr').count())
        .toBe(count);
      // Computed styles show the print rules only while print media is emulated.
      await page.emulateMedia({ media: 'print' });
      // A page break never cuts a row, and the head row repeats on each page.
      const rules = await card(tab)
        .getByRole('table', { name: 'Marks' })
        .evaluate((table) => ({
          head: getComputedStyle(table.querySelector('thead') as Element).display,
          rows: [...table.querySelectorAll('tr')].map((row) => getComputedStyle(row).breakInside),
        }));
      expect(rules.head).toBe('table-header-group');
      // One row with another value would add a second member to the set and fail; a table without
      // rows gives an empty set and fails too.
      expect(new Set(rules.rows)).toEqual(new Set(['avoid']));
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      expect(pageCount(pdf)).toBe(pages);
      await page.emulateMedia({ media: 'screen' });

      // Read back: each page opens its part of the table with the head row, and every
      // subject's row is drawn whole on one line of one page, in order.
      const lines = pdfPageLines(pdf);
      expect(lines).toHaveLength(pages);
      // The lines are compared without spaces, so the three head cells read as one word.
      const head = 'SubjectMarksMaxMarks';
      const drawn: string[] = [];
      for (const pageLines of lines) {
        // The digit after "Subject" keeps subject rows and leaves out the head row, where "Marks"
        // follows.
        const rows = pageLines.filter((line) => /^Subject\d/.test(line));
        expect(pageLines.indexOf(head), pageLines.join('\n')).toBeGreaterThanOrEqual(0);
        expect(pageLines.indexOf(head)).toBeLessThan(pageLines.indexOf(rows[0] ?? ''));
        drawn.push(...rows);
      }
      // Joined over the pages, the rows must equal the made list exactly, so a lost, repeated or
      // split row shows. The first one reads Subject0140100: the name, 40 marks, 100 maximum.
      expect(drawn).toEqual(
        subjects(count).map((row) =>
          `${row.subjectName}${String(row.marks)}${String(row.maxMarks)}`.replace(/ /g, ''),
        ),
      );
      expect(lines.at(-1)?.some((line) => line.startsWith('Percentage'))).toBe(true);
    },
  );
});
