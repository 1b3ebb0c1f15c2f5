import { useEffect } from 'react';
import { formatNumber } from '../../core/format';
import { asId, asList, asText, field } from '../../core/json';
import { useAppLocale } from '../../core/locale';
import { useAppDispatch, usePlatform } from '../../core/store';
import { classAndSection, detailText } from '../profile/records';
import { resultRows, scheduleExamName } from './records';
import { cardTotals, leftOutLine, letterheadOf, marksText, overMaxLine } from './reportCardRules';
import { getResults } from './requests';
import './reportCard.css';
import { useTexts } from '../../core/locale';

export interface ReportCardProps {
  examSchedule: unknown;
  selectedStudent: unknown;
  results: unknown;
  school: unknown;
  studentDetails: unknown;
  /** The chosen exam's name, for a schedule that does not name its exam. */
  examName: string;
  /** The running academic year (`activeYear`). */
  academicYear: unknown;
}

// The head row takes the rows' widths, so that its borders meet theirs.
const COLUMNS = ['50%', '25%', '25%'] as const;

function Columns() {
  return (
    <colgroup>
      {COLUMNS.map((width, index) => (
        <col key={index} style={{ width }} />
      ))}
    </colgroup>
  );
}

/** A line of the card: its label, then the value in bold. */
function Fact({ label, value }: { label: string; value: string }) {
  if (value === '') return null;
  return (
    <p className="report-card-fact">
      {label}
      <b>{` ${value}`}</b>
    </p>
  );
}

/**
 * The student's marks in one exam under the school's letterhead. Results are asked
 * for when the card is first shown and again whenever the schedule's `esId` changes.
 */
export function ReportCard({
  examSchedule,
  selectedStudent,
  results,
  school,
  studentDetails,
  examName,
  academicYear,
}: ReportCardProps) {
  const dispatch = useAppDispatch();
  const locale = useAppLocale();
  const platform = usePlatform();
  const t = useTexts();
  const esId = asId(field(examSchedule, 'esId'));
  const schoolId = asId(field(selectedStudent, 'schoolId'));
  const studentId = asId(field(selectedStudent, 'studentId'));

  useEffect(() => {
    void dispatch(getResults(schoolId, esId, studentId));
    // Only a change of schedule asks again; the student is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [esId]);

  const list = asList(results);
  if (list?.length === 0) {
    return <p className="report-card-waiting">{t.results.waitForMarks}</p>;
  }

  const letterhead = letterheadOf(school, t);
  const totals = cardTotals(results, locale);
  const leftOut = totals === null ? null : leftOutLine(totals, t);
  const overMax = totals === null ? null : overMaxLine(totals, t);
  // The print stylesheet keeps the card alone on the page; the browser's dialog saves it as PDF.
  const onPrint = () => {
    platform.documents.print();
  };
  return (
    <>
      <article className="report-card" aria-label={t.results.reportCard}>
        <header className="report-card-letterhead">
          {letterhead.logoPath !== undefined && (
            <img className="report-card-logo" src={letterhead.logoPath} alt="" />
          )}
          <div className="report-card-school">
            <b className="report-card-school-name">{letterhead.name}</b>
            {letterhead.addressLines.map((line, index) => (
              <span key={index} className="report-card-secondary">
                {line}
              </span>
            ))}
            <span className="report-card-secondary">{letterhead.codeLine}</span>
          </div>
        </header>
        <h2 className="report-card-title">{t.results.reportCard}</h2>
        <p className="report-card-name">
          {t.results.name}
          <b>{` ${detailText(studentDetails, 'firstName')} ${detailText(studentDetails, 'lastName')} `}</b>
        </p>
        <div className="report-card-facts">
          <Fact label={t.results.exam} value={scheduleExamName(examSchedule) || examName} />
          <Fact label={t.results.className} value={classAndSection(studentDetails)} />
          <Fact label={t.results.year} value={asText(field(academicYear, 'name'))} />
        </div>
        {/* A real table: printed, its head row repeats on each page and no row is cut. */}
        <table className="report-card-table" aria-label={t.results.marks}>
          <Columns />
          <thead>
            <tr>
              {t.results.header.map((cell, index) => (
                <th key={index} scope="col">
                  {cell}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {resultRows(results).map((row, index) => (
              <tr key={index}>
                <td>{row.subjectName}</td>
                <td>{marksText(row.marks, row.maxMarks)}</td>
                <td>{row.maxMarks}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {totals !== null && (
          <>
            <table className="report-card-table report-card-totals" aria-label={t.results.totals}>
              <Columns />
              <tbody>
                <tr>
                  <th scope="row">{t.results.total}</th>
                  <td>
                    {formatNumber(totals.marks, locale, {
                      maximumFractionDigits: totals.decimals,
                    })}
                  </td>
                  <td>
                    {formatNumber(totals.maxMarks, locale, {
                      maximumFractionDigits: totals.decimals,
                    })}
                  </td>
                </tr>
                <tr>
                  <th scope="row">{t.results.percentage}</th>
                  <td>{totals.percentText}</td>
                  <td />
                </tr>
              </tbody>
            </table>
            {leftOut !== null && <p className="report-card-left-out">{leftOut}</p>}
            {overMax !== null && <p className="report-card-left-out">{overMax}</p>}
          </>
        )}
      </article>
      <div className="report-card-actions">
        <button type="button" className="results-action" onClick={onPrint}>
          {t.results.print}
        </button>
      </div>
    </>
  );
}
