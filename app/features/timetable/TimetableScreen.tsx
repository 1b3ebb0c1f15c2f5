/*
 * Shows the daily timetable and the exam papers on two tabs, both fed from the store. Each focus
 * sends the two requests and clears the chosen exam; the replies come back through the selectors,
 * and until a slice has its first data its tab shows a load status with a retry. Choosing an exam
 * stores its id and its papers together, and the exam view draws from that pair.
 */
import { Fragment, useState } from 'react';
import { asId, asList, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { LoadStatus } from '../../ui/LoadStatus';
import { useFocusEffect } from '../../navigation/focus';
import { scaleSize } from '../../navigation/scaleSize';
import { Picker, type PickerValue } from '../../ui/Picker';
import { TabControl } from '../../ui/TabControl';
import { DailyTimetable } from './DailyTimetable';
import { ExamTimetable } from './ExamTimetable';
import { examChoices, type ExamChoice } from './records';
import { getAllExamsForStandard, getTimetable } from './requests';
import './timetable.css';
import { useTexts } from '../../core/locale';

/** The class timetable and, on the second tab, the papers of a chosen exam. */
export function TimetableScreen() {
  const t = useTexts();
  const dispatch = useAppDispatch();
  const updatedAt = useSlicesUpdatedAt('standardTimetable', 'standardExams');
  const student = useAppSelector((state) => state.selectedStudent);
  const activeYear = useAppSelector((state) => state.activeYear);
  const standardTimetable = useAppSelector((state) => state.standardTimetable);
  const standardExams = useAppSelector((state) => state.standardExams);

  // Kept apart from the exam choice: a refocus clears the exam but leaves the user on the same
  // tab.
  const [pageNumber, setPageNumber] = useState(0);
  // This id and `essList` change together. An id with an empty list means a chosen exam without
  // papers, which shows a notice; null with an empty list shows nothing.
  const [selectedExamId, setSelectedExamId] = useState<PickerValue | null>(null);
  const [essList, setEssList] = useState<readonly unknown[]>([]);

  const exams: ExamChoice[] = examChoices(standardExams);
  const timetableLoad = useFirstLoad('standardTimetable', standardTimetable);
  const examsLoad = useFirstLoad('standardExams', standardExams);

  // Shared by the focus effect and both retry buttons, so a retry on one tab also asks again for
  // the other. The promises are not awaited; the outcome is read from the store.
  const fetchBoth = () => {
    const schoolId = asId(field(student, 'schoolId'));
    const standardId = asId(field(student, 'standardId'));
    void dispatch(getTimetable(schoolId, standardId, asId(field(activeYear, 'eduYearId'))));
    void dispatch(getAllExamsForStandard(schoolId, standardId));
  };

  // The choice is cleared along with the new requests, so papers copied from the earlier exam list
  // do not stay on screen beside a fresh one.
  useFocusEffect(() => {
    fetchBoth();
    setSelectedExamId(null);
    setEssList([]);
  });

  // The papers are copied at the choice: a later exam list does not change them.
  const onExamChange = (value: PickerValue | null, position: number) => {
    // The placeholder reports null. Returning here keeps the current exam and its papers.
    if (value === null) return;
    // `position` counts the placeholder as 0, so the first exam is at position 1 and is read from
    // `exams[0]`. Changing how the picker counts would pair an id with another exam's papers.
    const exam = exams[position - 1];
    setSelectedExamId(value);
    // A missing or null `essList` becomes an empty list, which the exam view needs to show its
    // notice.
    setEssList(asList(exam?.essList) ?? []);
  };

  const _handleClick = (index: number) => {
    setPageNumber(index);
  };

  // The two tab bodies form an array in the order of the headings, hence the key on each.
  return (
    <div className="screen-white timetable-screen">
      <UpdatedLine at={updatedAt} />
      <TabControl
        headings={[t.timetable.daily, t.timetable.exams]}
        page={pageNumber}
        onChangeTab={_handleClick}
      >
        {[
          timetableLoad === 'data' ? (
            <DailyTimetable key="daily" timetable={standardTimetable} activeYear={activeYear} />
          ) : (
            <LoadStatus
              key="daily"
              failed={timetableLoad === 'failed'}
              what={t.timetable.what}
              onRetry={fetchBoth}
              iconSize={scaleSize(22)}
            />
          ),
          examsLoad === 'data' ? (
            // The picker belongs to the exam tab: under the headings, so that they stay put.
            <Fragment key="exam">
              <Picker
                label={t.timetable.exam}
                placeholder={t.timetable.pickExam}
                items={exams.map((exam) => ({ label: exam.name, value: exam.examId }))}
                selectedValue={selectedExamId}
                onValueChange={onExamChange}
              />
              <ExamTimetable
                essList={essList}
                selectedExamId={selectedExamId}
                examName={exams.find((exam) => exam.examId === selectedExamId)?.name ?? ''}
              />
            </Fragment>
          ) : (
            <LoadStatus
              key="exam"
              failed={examsLoad === 'failed'}
              what={t.timetable.examsWhat}
              onRetry={fetchBoth}
              iconSize={scaleSize(22)}
            />
          ),
        ]}
      </TabControl>
    </div>
  );
}
