import { format, isValid, parse } from 'date-fns';
import { useEffect, useId, useRef, useState } from 'react';
import { formatDate } from '../core/format';
import { useAppLocale } from '../core/locale';
import { BackPriority, useBackHandler } from './back';
import { useDialogFocus } from './focusTrap';
import './datePickerDialog.css';
import { useTexts } from '../core/locale';

const CONTROL_PATTERN = 'yyyy-MM-dd';

function toControl(date: Date): string {
  return format(date, CONTROL_PATTERN);
}

function fromControl(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = parse(value, CONTROL_PATTERN, new Date(0));
  return isValid(date) ? date : null;
}

export interface DatePickerDialogProps {
  visible: boolean;
  /** The day the picker opens on. */
  date: Date;
  minimumDate: Date;
  maximumDate: Date;
  title?: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** A calendar dialog for one day (no time), with "Confirm" and "Cancel". */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return props.visible ? <OpenDatePicker {...props} /> : null;
}

function OpenDatePicker({
  date,
  minimumDate,
  maximumDate,
  title,
  onConfirm,
  onCancel,
}: DatePickerDialogProps) {
  const titleId = useId();
  const locale = useAppLocale();
  const t = useTexts();
  const [value, setValue] = useState(() => toControl(date));
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const min = toControl(minimumDate);
  const max = toControl(maximumDate);
  // The control's text sorts as the dates do, so the bounds compare as text.
  const chosen = value >= min && value <= max ? fromControl(value) : null;

  useBackHandler(() => {
    onCancel();
    return true;
  }, BackPriority.dialog);
  useDialogFocus(dialog, { onEscape: onCancel, initial: input });

  useEffect(() => {
    // Straight to the calendar where the browser offers it; the field stays otherwise.
    const control = input.current;
    try {
      if (control !== null && typeof control.showPicker === 'function') control.showPicker();
    } catch {
      // Not allowed without a fresh tap: the field is there to tap.
    }
  }, []);

  return (
    <div
      className="alert-backdrop date-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={dialog}
        className="alert date-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 className="date-dialog-title" id={titleId}>
          {title ?? t.datePicker.title}
        </h2>
        {/* The control writes the day in the browser's own order (Chromium ignores lang), so
            the chosen day is written out below it in the app's. */}
        <input
          ref={input}
          className="date-dialog-control"
          type="date"
          lang={locale}
          aria-label={title ?? t.datePicker.title}
          aria-describedby={`${titleId}-chosen`}
          value={value}
          min={min}
          max={max}
          required
          onChange={(event) => {
            setValue(event.target.value);
          }}
        />
        <p className="date-dialog-chosen" id={`${titleId}-chosen`} aria-live="polite">
          {formatDate(chosen, 'weekdayDay', locale)}
        </p>
        <div className="date-dialog-buttons">
          <button type="button" className="date-dialog-button" onClick={onCancel}>
            {t.datePicker.cancel}
          </button>
          <button
            type="button"
            className="date-dialog-button"
            disabled={chosen === null}
            onClick={() => {
              if (chosen !== null) onConfirm(chosen);
            }}
          >
            {t.datePicker.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
