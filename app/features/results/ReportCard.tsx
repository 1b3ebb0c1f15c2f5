import { useEffect } from 'react';
import { formatNumber } from '../../core/format';
import { asId, asList, field } from '../../core/json';
import { useAppLocale } from '../../core/locale';
import { useAppDispatch, usePlatform } from '../../core/store';
import { TableGrid } from '../../ui/TableGrid';
import { detailText } from '../profile/records';
import { resultRows } from './records';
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
}

const HEADER_WIDTHS = [{ flex: 3.02 }, { flex: 1.48 }, { flex: 1.5 }] as const;
const CELL_WIDTHS = ['50%', '25%', '25%'] as const;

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
        <TableGrid
          label={t.results.marks}
          className="report-card-marks"
          bordered
          scrollX={false}
          header={t.results.header}
          headerWidths={HEADER_WIDTHS}
          cellWidths={CELL_WIDTHS}
          rows={resultRows(results).map((row) => [
            row.subjectName,
            marksText(row.marks, row.maxMarks),
            row.maxMarks,
          ])}
        />
        {totals !== null && (
          <>
            <TableGrid
              label={t.results.totals}
              className="report-card-marks report-card-totals"
              bordered
              scrollX={false}
              header={[]}
              cellWidths={CELL_WIDTHS}
              rows={[
                [
                  t.results.total,
                  formatNumber(totals.marks, locale, { maximumFractionDigits: totals.decimals }),
                  formatNumber(totals.maxMarks, locale, { maximumFractionDigits: totals.decimals }),
                ],
                [t.results.percentage, totals.percentText, ''],
              ]}
            />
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
