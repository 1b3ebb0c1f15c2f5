import {
  useId,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { characterCount } from '../core/characters';
import { useTexts } from '../core/locale';
import './TextField.css';

export type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * A field's text kept outside the screen's state: a key draws the field again, not the
 * screen around it. Whoever holds it reads and sets the text; the field follows.
 */
export interface FieldText {
  readonly get: () => string;
  readonly set: (text: string) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

export function createFieldText(initial = ''): FieldText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const NO_SUBSCRIPTION = () => () => undefined;

/** The text to show: the value given, or the held text as it stands. */
function useShownText(value: string | FieldText): string {
  const held = typeof value === 'string' ? null : value;
  const read = () => (held === null ? (value as string) : held.get());
  // The same read when index.html's form is drawn at build time and taken over.
  return useSyncExternalStore(held === null ? NO_SUBSCRIPTION : held.subscribe, read, read);
}

export interface TextFieldProps {
  label: string;
  /** The text, or a held text that the field follows by itself (see FieldText). */
  value: string | FieldText;
  onChangeText?: (text: string) => void;
  /** The keyboard kind. */
  inputMode?: 'text' | 'numeric' | 'email' | 'tel' | 'decimal';
  /** Typing stops at this many characters. */
  maxLength?: number;
  /** Shows "n / limit" under the field; a display only, it enforces nothing. */
  counter?: number;
  /** The label of the keyboard's return key. */
  returnKey?: 'next' | 'done' | 'go' | 'send';
  /** The return key: ends typing in this field (never a new line). */
  onSubmitEditing?: () => void;
  readOnly?: boolean;
  /** Grows to several lines as the text wraps. */
  multiline?: boolean;
  rows?: number;
  centered?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  autoCorrect?: boolean;
  /** What the browser may fill in, e.g. "one-time-code". */
  autoComplete?: string;
  inputRef?: Ref<FieldElement>;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Drawn at the right end of the field, e.g. a calendar button. */
  accessory?: ReactNode;
  className?: string;
  name?: string;
  /** What is wrong with the text, shown under the field and read with it. */
  error?: string | null;
}

/** A text field with a floating label and an optional character counter. */
export function TextField({
  label,
  value: given,
  onChangeText,
  inputMode = 'text',
  maxLength,
  counter,
  returnKey,
  onSubmitEditing,
  readOnly = false,
  multiline = false,
  rows = 1,
  centered = false,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  inputRef,
  onFocus,
  onBlur,
  accessory,
  className,
  name,
  error,
}: TextFieldProps) {
  const id = useId();
  const t = useTexts();
  const value = useShownText(given);
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const onKeyDown = (event: KeyboardEvent<FieldElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (onSubmitEditing) onSubmitEditing();
    else event.currentTarget.blur();
  };
  const counterId = `${id}-counter`;
  const errorId = `${id}-error`;
  const describedBy = [counter === undefined ? '' : counterId, error ? errorId : '']
    .filter(Boolean)
    .join(' ');
  const common = {
    id,
    'aria-describedby': describedBy === '' ? undefined : describedBy,
    'aria-invalid': error ? true : undefined,
    name,
    value,
    readOnly,
    maxLength,
    inputMode,
    enterKeyHint: returnKey,
    autoCapitalize,
    autoCorrect: autoCorrect === undefined ? undefined : autoCorrect ? 'on' : 'off',
    spellCheck: autoCorrect,
    autoComplete,
    className: ['field-input', centered ? 'field-centred' : ''].filter(Boolean).join(' '),
    onFocus: () => {
      setFocused(true);
      onFocus?.();
    },
    onBlur: () => {
      setFocused(false);
      onBlur?.();
    },
    onKeyDown,
  };
  // Counted as a person counts: an emoji is one character.
  const length = characterCount(value);
  const overLimit = counter !== undefined && length > counter;
  return (
    <div
      className={[
        'field',
        floated ? 'field-floated' : '',
        error ? 'field-invalid' : '',
        focused ? 'field-focused' : '',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <div className="field-box">
        <label htmlFor={id} className="field-label">
          {label}
        </label>
        {multiline ? (
          <textarea
            {...common}
            ref={inputRef as Ref<HTMLTextAreaElement>}
            rows={rows}
            onChange={(event) => onChangeText?.(event.target.value)}
            onInput={(event) => {
              const area = event.currentTarget;
              area.style.height = 'auto';
              area.style.height = `${String(area.scrollHeight)}px`;
            }}
          />
        ) : (
          <input
            {...common}
            ref={inputRef as Ref<HTMLInputElement>}
            // The keyboard kind comes from inputMode; an email input would trim and reshape the text.
            type="text"
            onChange={(event) => onChangeText?.(event.target.value)}
          />
        )}
        {accessory === undefined ? null : <div className="field-accessory">{accessory}</div>}
      </div>
      {counter === undefined ? null : (
        <>
          <div
            id={counterId}
            className={['field-counter', overLimit ? 'field-counter-over' : ''].join(' ')}
          >
            {length} / {counter}
          </div>
          {/* Read with the field; spoken by itself only once the limit is reached, not at every key. */}
          <div className="visually-hidden" aria-live="polite">
            {length >= counter ? t.field.charactersOf(length, counter) : ''}
          </div>
        </>
      )}
      {error ? (
        <p id={errorId} className="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
