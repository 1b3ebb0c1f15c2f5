import type { PickerValue } from '../../ui/Picker';
import { TableGrid } from '../../ui/TableGrid';
import { paperRows } from './records';
import { clockText, examDateText } from './timetableRules';

const HEADER = ['Date', 'Start Time', 'End Time', 'Subject'] as const;

/** The papers of the chosen exam, or a notice when an exam is chosen that has none. */
export function ExamTimetable({
  essList,
  selectedExamId,
}: {
  essList: readonly unknown[];
  selectedExamId: PickerValue | null;
}) {
  const papers = paperRows(essList);
  if (papers.length === 0) {
    return selectedExamId === null ? null : (
      <p className="exam-not-scheduled">Timetable not scheduled for selected exam</p>
    );
  }
  return (
    <TableGrid
      label="Exam Time Table"
      className="timetable-grid"
      header={HEADER}
      rows={papers.map((paper) => [
        examDateText(paper.exDate),
        clockText(paper.startTime),
        clockText(paper.endTime),
        paper.subjectName,
      ])}
    />
  );
}
