/*
 * Edits a student's details in a local copy and hands that copy to the save hook once it passes
 * the checks. Typed text, address changes and a picked date all flow into the copy, while a
 * parallel record of problems feeds the error shown at each field. Pressing save checks the whole
 * copy first, then either starts the request or moves the focus to the first field that failed. A
 * map of mounted inputs ties the typed fields together: it tells which one is being typed in and
 * lets the return key move on to the next.
 */
import { useRef, useState } from 'react';
import { asId, asText, field } from '../../core/json';
import { useAppSelector, useAppStore } from '../../core/store';
import type { PathValue } from '../../core/server/conventions';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Button } from '../../ui/Button';
import { DatePickerDialog } from '../../ui/DatePickerDialog';
import { Icon } from '../../ui/Icon';
import { TextField, type FieldElement } from '../../ui/TextField';
import { AddressForm } from './AddressForm';
import { dobBounds, pickerStart, writeDob } from './dob';
import { startCopy, typedFields, type EditorCopy, type TypedField } from './editorCopy';
import {
  checkedFields,
  copyProblems,
  fieldProblem,
  lengthProblem,
  tidyCopy,
  type CheckedField,
} from './fieldChecks';
import { ownDetails, type Address } from './records';
import { useProfileLoad } from './profileLoad';
import { useProfileSave } from './profileSave';
import { useTexts } from '../../core/locale';
import { en } from '../../core/texts/en';

/** The longest phone number the school server keeps; the counter shows it. */
export const PHONE_NUMBER_LIMIT = 15;

/** Shown when a save found the profile changed elsewhere since the editor opened. */
export const CHANGED_ELSEWHERE = en.profile.changedElsewhere;

/** The profile editor: one copy of the details, sent whole by "Save". */
export function ProfileEditor({ navigation, route }: StackScreenProps) {
  const store = useAppStore();
  const t = useTexts();
  // Read live from the store, unlike the opening details, so a switch of student while the editor
  // is open reaches the ownership check and the ids used for saving.
  const selected = useAppSelector((state) => state.selectedStudent);
  // The details as they were when the editor was opened; later replies leave the copy alone.
  const [opening] = useState<unknown>(() =>
    'studentDetails' in route.params
      ? route.params.studentDetails
      : store.getState().studentDetails,
  );
  // Never save one student's details over another's, nor a form that never loaded.
  const { load } = useProfileLoad();
  // A null from ownDetails turns saving off, both in the button's disabled state and in its press
  // handler. The fields themselves can still be typed in.
  const editable = ownDetails(opening, selected, load === 'loaded') !== null;
  // Passed as a function so that startCopy runs for the first render only; later renders keep what
  // has been typed.
  const [copy, setCopy] = useState<EditorCopy>(() => startCopy(opening));
  // The hook gets the current copy on each render, which is why saveProfile needs only the two
  // ids. It also holds addressStart, whose serial is the key of AddressForm: a new serial makes
  // React mount that form afresh from addressStart.details, dropping whatever state it held.
  const { saving, changedElsewhere, addressStart, saveProfile } = useProfileSave({
    opening,
    selected,
    copy,
    setCopy,
    onSaved: () => {
      navigation.goBack();
    },
  });
  const [choosingDate, setChoosingDate] = useState(false);
  // Inputs by field name, filled by the ref callbacks below. It is a ref rather than state because
  // mounting an input should not cause another render.
  const fields = useRef(new Map<TypedField, FieldElement>());
  // The root element, searched by name attribute when a check fails. The map above is keyed by the
  // typed fields, so it does not serve for address fields such as city.
  const page = useRef<HTMLDivElement>(null);
  // What the server would refuse, shown at each field: a text over its length at once,
  // a wrong form from "Save" on, until the field is put right.
  const [problems, setProblems] = useState<Partial<Record<CheckedField, string>>>({});
  // Brings one field's problem up to date with its new text. Whether an entry is already stored
  // decides the check: with one, fieldProblem judges the text; without one, lengthProblem does.
  // The entry must therefore be absent, not merely empty, once the field is in order.
  const recheck = (name: CheckedField, value: string) => {
    setProblems((current) => {
      const problem =
        current[name] !== undefined ? fieldProblem(name, value) : lengthProblem(name, value);
      // An absent entry counts as null here, so a field that was fine and still is returns the
      // same object, and React can skip the render that a new object would cause on each
      // keystroke.
      if ((current[name] ?? null) === problem) return current;
      // Builds a new record without this field, since state must not be changed in place; the
      // field comes back only if it still has a problem.
      const next = Object.fromEntries(
        Object.entries(current).filter(([key]) => key !== name),
      ) as Partial<Record<CheckedField, string>>;
      if (problem !== null) next[name] = problem;
      return next;
    });
  };

  // React calls a ref callback with null when it lets go of an element. The callbacks passed below
  // are new functions at each render, so an entry may be removed and set again; after each commit
  // the map holds the mounted inputs.
  const updateRef = (name: TypedField, element: FieldElement | null) => {
    if (element === null) fields.current.delete(name);
    else fields.current.set(name, element);
  };
  const hasFocus = (name: TypedField) => {
    const element = fields.current.get(name);
    return element !== undefined && element.ownerDocument.activeElement === element;
  };
  const focus = (name: TypedField) => {
    fields.current.get(name)?.focus();
  };

  // One handler for the six typed fields: the text belongs to the field with the focus.
  const onChangeText = (text: string) => {
    // The handler receives text without a field name, so focus is what identifies the field. If
    // none of the typed fields has it, the text is dropped and the copy stays as it was.
    const name = typedFields.find(hasFocus);
    if (name === undefined) return;
    setCopy((current) => ({ ...current, [name]: text }));
    recheck(name, text);
  };
  // These handlers chain the return key in the order the fields are drawn, from blood group
  // through to sibling class, which has no handler and ends the chain.
  const onSubmitBloodGroup = () => {
    focus('parentName');
  };
  const onSubmitParentName = () => {
    focus('phoneNumber');
  };
  const onSubmitPhoneNumber = () => {
    focus('email');
  };
  const onSubmitEmail = () => {
    focus('siblingName');
  };
  const onSubmitSiblingName = () => {
    focus('siblingClass');
  };
  // The address is replaced as a whole, so the form must hand over a complete one. The four
  // rechecks in a row are sound because each updates the record through a function and so builds
  // on the result of the one before.
  const onAddressUpdate = (address: Address) => {
    setCopy((current) => ({ ...current, address }));
    for (const name of ['line1', 'line2', 'city', 'postalCode'] as const) {
      recheck(name, address[name]);
    }
  };
  /** Saves only what the server would take; else shows why and goes to the first field. */
  const checkThenSave = (schoolId: PathValue, studentId: PathValue) => {
    // The check runs on a tidied copy, but the inputs keep the text as typed because copy itself
    // is not set here. Setting the result replaces the whole record, which also clears old
    // problems that no longer hold.
    const found = copyProblems(tidyCopy(copy));
    setProblems(found);
    // "First" means first in checkedFields, so the order of that list decides where the focus goes
    // when several fields fail.
    const first = checkedFields.find((name) => found[name] !== undefined);
    if (first === undefined) {
      void saveProfile(schoolId, studentId);
      return;
    }
    // Found through the name attribute, so a checked field must be drawn with a name equal to its
    // key. If no such element exists, the problems are still shown and the focus stays put.
    page.current?.querySelector<HTMLElement>(`[name="${first}"]`)?.focus();
  };

  const schoolId = asId(field(selected, 'schoolId'));
  const studentId = asId(field(selected, 'studentId'));
  const dob = asText(copy.dob);
  // Today moves on while the editor is open, so the bounds are worked out at each drawing.
  const now = new Date();
  // The same moment is passed to pickerStart below, so the date limits and the starting date
  // cannot disagree about which day it is when a render falls at midnight.
  const bounds = dobBounds(now);

  return (
    <div className="screen-white profile-page profile-editor" ref={page}>
      <TextField
        label={t.profile.name}
        value={`${asText(copy.firstName)} ${asText(copy.lastName)}`}
        readOnly
      />
      <TextField
        label={t.profile.dob}
        value={dob}
        readOnly
        accessory={
          <button
            type="button"
            className="profile-date-button"
            aria-label={t.profile.chooseDob}
            onClick={() => {
              setChoosingDate(true);
            }}
          >
            <Icon name="calendar" size={scaleSize(20)} color="var(--accent)" />
          </button>
        }
      />
      <TextField
        label={t.profile.bloodGroup}
        value={asText(copy.bloodGroup)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('bloodGroup', element);
        }}
        name="bloodGroup"
        error={problems.bloodGroup}
        returnKey="next"
        onSubmitEditing={onSubmitBloodGroup}
      />
      <TextField
        label={t.profile.parentName}
        value={asText(copy.parentName)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('parentName', element);
        }}
        name="parentName"
        error={problems.parentName}
        returnKey="next"
        onSubmitEditing={onSubmitParentName}
      />
      <TextField
        label={t.profile.phoneNumber}
        value={asText(copy.phoneNumber)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('phoneNumber', element);
        }}
        name="phoneNumber"
        error={problems.phoneNumber}
        inputMode="numeric"
        counter={PHONE_NUMBER_LIMIT}
        returnKey="next"
        onSubmitEditing={onSubmitPhoneNumber}
      />
      <TextField
        label={t.profile.email}
        value={asText(copy.email)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('email', element);
        }}
        name="email"
        error={problems.email}
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        returnKey="next"
        onSubmitEditing={onSubmitEmail}
      />
      <TextField
        label={t.profile.siblingName}
        value={asText(copy.siblingName)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('siblingName', element);
        }}
        name="siblingName"
        error={problems.siblingName}
        returnKey="next"
        onSubmitEditing={onSubmitSiblingName}
      />
      <TextField
        label={t.profile.siblingClass}
        value={asText(copy.siblingClass)}
        onChangeText={onChangeText}
        inputRef={(element) => {
          updateRef('siblingClass', element);
        }}
        name="siblingClass"
        error={problems.siblingClass}
        returnKey="done"
      />
      <AddressForm
        key={addressStart.serial}
        studentDetails={addressStart.details}
        onAddressUpdate={onAddressUpdate}
        problems={problems}
      />
      {changedElsewhere ? (
        <p className="profile-changed-elsewhere" role="status">
          {t.profile.changedElsewhere}
        </p>
      ) : null}
      <Button
        className="profile-action profile-save"
        disabled={saving || !editable || schoolId === undefined || studentId === undefined}
        onPress={() => {
          // Repeats the disabled condition, which also narrows both ids to defined values for the
          // call. Comparing with undefined rather than testing for truth keeps an id of 0 usable.
          if (editable && schoolId !== undefined && studentId !== undefined)
            checkThenSave(schoolId, studentId);
        }}
      >
        <Icon name="save" size={scaleSize(22)} color="var(--accent)" />
        <span>{t.profile.save}</span>
      </Button>
      <DatePickerDialog
        visible={choosingDate}
        title={t.profile.dob}
        date={pickerStart(dob, now)}
        minimumDate={bounds.min}
        maximumDate={bounds.max}
        onConfirm={(date) => {
          // The picked date goes only into the copy, in the text form the read-only field shows;
          // nothing is sent until save. Cancelling closes the dialog and leaves the copy alone.
          setCopy((current) => ({ ...current, dob: writeDob(date) }));
          setChoosingDate(false);
        }}
        onCancel={() => {
          setChoosingDate(false);
        }}
      />
    </div>
  );
}
