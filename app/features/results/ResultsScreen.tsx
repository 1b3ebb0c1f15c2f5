import { Suspense, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { scaleSize } from '../../navigation/scaleSize';
import { LoadStatus } from '../../ui/LoadStatus';
import { Picker, type PickerValue } from '../../ui/Picker';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { ownDetails } from '../profile/records';
import { getStudentDetails } from '../profile/requests';
import { examChoices } from '../timetable/records';
import { getAllExamsForStandard } from '../timetable/requests';
import { hasEssList } from './records';
import { getSelectedExamSchedule } from './requests';
import './results.css';
import { lazyWithRetry } from '../../ui/lazyWithRetry';
import { useTexts } from '../../core/locale';

// The card comes in its own chunk, fetched when a card is first shown.
const ReportCard = lazyWithRetry(() =>
  import('./ReportCard').then((m) => ({ default: m.ReportCard })),
);

/** A quiet line while the card is on its way. */
function Loading() {
  const t = useTexts();
  return (
    <p className="results-loading" role="status">
      <span className="results-spinner" aria-hidden="true" />
      {t.results.loading}
    </p>
  );
}

/** The exams that have a schedule, and the student's report card for the one chosen. */
export function ResultsScreen() {
  const t = useTexts();
  const dispatch = useAppDispatch();
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  const standardExams = useAppSelector((state) => state.standardExams);
  const examSchedule = useAppSelector((state) => state.examSchedule);
  const results = useAppSelector((state) => state.results);
  const school = useAppSelector((state) => state.school);
  const [detailsStored, setDetailsStored] = useState(false);
  // The name on the card is the selected student's, never the one chosen before.
  const studentDetails = useAppSelector((state) =>
    ownDetails(state.studentDetails, state.selectedStudent, detailsStored),
  );

  const updatedAt = useSlicesUpdatedAt('standardExams', 'examSchedule', 'results');
  const [selectedExamId, setSelectedExamId] = useState<PickerValue | null>(null);
  // The schedule asked for last, until its reply (or failure) is in.
  const [loadingExam, setLoadingExam] = useState<PickerValue | null>(null);

  const schoolId = asId(field(selectedStudent, 'schoolId'));
  const studentId = asId(field(selectedStudent, 'studentId'));
  const standardId = asId(field(selectedStudent, 'standardId'));

  const examsLoad = useFirstLoad('standardExams', standardExams);

  const fetchExams = () => {
    void dispatch(getAllExamsForStandard(schoolId, standardId));
    // The name on the card is kept current.
    if (schoolId !== undefined && studentId !== undefined) {
      void dispatch(getStudentDetails(schoolId, studentId)).then((stored) => {
        if (stored) setDetailsStored(true);
      });
    }
  };

  useFocusEffect(() => {
    fetchExams();
    setSelectedExamId(null);
    setLoadingExam(null);
  });

  const onExamChange = (value: PickerValue | null) => {
    if (value === null) return;
    setSelectedExamId(value);
    setLoadingExam(value);
    void dispatch(getSelectedExamSchedule(schoolId, value, standardId)).then(() => {
      setLoadingExam((current) => (current === value ? null : current));
    });
  };

  const offered = examChoices(standardExams).filter((exam) => hasEssList(exam));
  const cardShown = hasEssList(examSchedule) && selectedExamId !== null;

  // Without the exam list there is nothing to choose from: say where it stands instead.
  if (examsLoad !== 'data') {
    return (
      <div className="screen-white results-screen">
        <LoadStatus
          failed={examsLoad === 'failed'}
          what={t.results.what}
          onRetry={fetchExams}
          iconSize={scaleSize(22)}
        />
      </div>
    );
  }

  return (
    <div className="screen-white results-screen">
      <UpdatedLine at={updatedAt} />
      <Picker
        label={t.timetable.exam}
        placeholder={t.timetable.pickExam}
        items={offered.map((exam) => ({ label: exam.name, value: exam.examId }))}
        selectedValue={selectedExamId}
        onValueChange={onExamChange}
      />
      {selectedExamId === null && offered.length > 0 && (
        <p className="results-hint">{t.results.chooseExam}</p>
      )}
      {selectedExamId !== null && loadingExam === selectedExamId && !cardShown && <Loading />}
      {cardShown && (
        <Suspense
          fallback={
            <div className="report-card-loading">
              <Loading />
            </div>
          }
        >
          <ReportCard
            examSchedule={examSchedule}
            selectedStudent={selectedStudent}
            results={results}
            school={school}
            studentDetails={studentDetails}
          />
        </Suspense>
      )}
    </div>
  );
}
