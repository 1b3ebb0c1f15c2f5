import { Suspense, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useAppStore, useSlicesUpdatedAt } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { scaleSize } from '../../navigation/scaleSize';
import { LoadStatus } from '../../ui/LoadStatus';
import { Picker, type PickerValue } from '../../ui/Picker';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { ownDetails } from '../profile/records';
import { getStudentDetails } from '../profile/requests';
import { examChoices } from '../timetable/records';
import { getAllExamsForStandard } from '../timetable/requests';
import { getAcademicYear } from '../signin/requests';
import { setSlice } from '../../core/actions';
import { hasEssList, rememberedExam } from './records';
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
  const store = useAppStore();
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  const standardExams = useAppSelector((state) => state.standardExams);
  const examSchedule = useAppSelector((state) => state.examSchedule);
  const results = useAppSelector((state) => state.results);
  const school = useAppSelector((state) => state.school);
  const activeYear = useAppSelector((state) => state.activeYear);
  const [detailsStored, setDetailsStored] = useState(false);
  // The name on the card is the selected student's, never the one chosen before.
  const studentDetails = useAppSelector((state) =>
    ownDetails(state.studentDetails, state.selectedStudent, detailsStored),
  );

  const updatedAt = useSlicesUpdatedAt('standardExams', 'examSchedule', 'results');
  const [selectedExamId, setSelectedExamId] = useState<PickerValue | null>(null);
  // The schedule asked for last, until its reply (or failure) is in.
  const [loadingExam, setLoadingExam] = useState<PickerValue | null>(null);
  // Each return to the tab shows the card anew, so that it asks for the marks again.
  const [visit, setVisit] = useState(0);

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

  const chooseExam = (value: PickerValue) => {
    setSelectedExamId(value);
    setLoadingExam(value);
    void dispatch(getSelectedExamSchedule(schoolId, value, standardId)).then(() => {
      setLoadingExam((current) => (current === value ? null : current));
    });
  };

  // The exam chosen last (this student's, kept with the student's data) is chosen again.
  useFocusEffect(() => {
    fetchExams();
    setVisit((count) => count + 1);
    const state = store.getState();
    if (asId(field(state.activeYear, 'eduYearId')) === undefined) void dispatch(getAcademicYear());
    // Only an exam the class still offers (as last heard) is asked for again.
    const remembered = rememberedExam(state.resultsExam);
    const stillOffered = examChoices(state.standardExams).some(
      (exam) => hasEssList(exam) && String(exam.examId) === String(remembered),
    );
    if (remembered === null || !stillOffered) {
      setSelectedExamId(null);
      setLoadingExam(null);
    } else {
      chooseExam(remembered);
    }
  });

  const onExamChange = (value: PickerValue | null) => {
    if (value === null) return;
    dispatch(setSlice('resultsExam', value));
    chooseExam(value);
  };

  const offered = examChoices(standardExams).filter((exam) => hasEssList(exam));
  // A remembered exam that is no longer offered counts as none chosen.
  const chosen = offered.find((exam) => String(exam.examId) === String(selectedExamId));
  const cardShown = hasEssList(examSchedule) && chosen !== undefined;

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
        selectedValue={chosen === undefined ? null : selectedExamId}
        onValueChange={onExamChange}
      />
      {chosen === undefined && offered.length > 0 && (
        <p className="results-hint">{t.results.chooseExam}</p>
      )}
      {chosen !== undefined && loadingExam === selectedExamId && !cardShown && <Loading />}
      {cardShown && (
        <Suspense
          fallback={
            <div className="report-card-loading">
              <Loading />
            </div>
          }
        >
          <ReportCard
            key={visit}
            examSchedule={examSchedule}
            selectedStudent={selectedStudent}
            results={results}
            school={school}
            studentDetails={studentDetails}
            examName={chosen.name}
            academicYear={activeYear}
          />
        </Suspense>
      )}
    </div>
  );
}
