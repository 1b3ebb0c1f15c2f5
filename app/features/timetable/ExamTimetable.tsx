import { useAppLocale } from '../../core/locale';
import type { PickerValue } from '../../ui/Picker';
import { TableGrid, type ColumnWidth } from '../../ui/TableGrid';
import { APP_PACKAGE_ID } from '../../settings';
import { CalendarExport } from './CalendarExport';
import { examEvents, papersLeftOut } from './icalendar';
import { paperRows } from './records';
import { clockText, examDateText } from './timetableRules';
import { useTexts } from '../../core/locale';

// Four columns of 100 are wider than most phones: they share the width instead, the
// subject taking the most, so that every name shows whole (wrapped if need be).
const PAPER_WIDTHS: readonly ColumnWidth[] = [{ flex: 10 }, { flex: 9 }, { flex: 9 }, { flex: 12 }];

/** The papers of the chosen exam, or a notice when an exam is chosen that has none. */
export function ExamTimetable({
  essList,
  selectedExamId,
  examName = '',
}: {
  essList: readonly unknown[];
  selectedExamId: PickerValue | null;
  /** The chosen exam's name, the prefix of its calendar events. */
  examName?: string;
}) {
  const locale = useAppLocale();
  const papers = paperRows(essList);
  const t = useTexts();
  if (papers.length === 0) {
    return selectedExamId === null ? null : (
      <p className="exam-not-scheduled">{t.timetable.notScheduled}</p>
    );
  }
  const events =
    selectedExamId === null
      ? []
      : examEvents({ examId: selectedExamId, name: examName }, papers, APP_PACKAGE_ID);
  return (
    <>
      <TableGrid
        label={t.timetable.exams}
        className="timetable-grid exam-grid"
        fitWidth
        headerWidths={PAPER_WIDTHS}
        header={t.timetable.examHeader}
        rows={papers.map((paper) => [
          examDateText(paper.exDate, locale),
          clockText(paper.startTime, locale),
          clockText(paper.endTime, locale),
          paper.subjectName,
        ])}
      />
      <CalendarExport
        name={examName === '' ? 'exam' : examName}
        events={events}
        leftOut={papersLeftOut(papers)}
      />
    </>
  );
}
