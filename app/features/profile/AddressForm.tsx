import { useLayoutEffect, useRef, useState } from 'react';
import type { FieldElement } from '../../ui/TextField';
import { TextField } from '../../ui/TextField';
import { addressFields, addressOf, type Address } from './records';
import { useTexts } from '../../core/locale';

export interface AddressFormProps {
  studentDetails: unknown;
  /** Told the whole address after every change. */
  onAddressUpdate: (address: Address) => void;
  /** What is wrong with a line, shown under it. */
  problems?: Partial<Record<keyof Address, string>>;
}

/** A line as tall as its wrapped text; typing regrows it, opening must too. */
function fitToText(element: FieldElement | undefined): void {
  if (!(element instanceof HTMLTextAreaElement)) return;
  element.style.height = 'auto';
  // Not laid out (a hidden page): keep the drawn height rather than none.
  if (element.scrollHeight === 0) element.style.height = '';
  else element.style.height = `${String(element.scrollHeight)}px`;
}

/** The four address lines of the editor, with their own copy of the address. */
export function AddressForm({ studentDetails, onAddressUpdate, problems = {} }: AddressFormProps) {
  const t = useTexts();
  const [address, setAddress] = useState<Address>(() => addressOf(studentDetails));
  const fields = useRef(new Map<keyof Address, FieldElement>());

  useLayoutEffect(() => {
    fitToText(fields.current.get('line1'));
    fitToText(fields.current.get('line2'));
  }, []);

  const updateRef = (name: keyof Address, element: FieldElement | null) => {
    if (element === null) fields.current.delete(name);
    else fields.current.set(name, element);
  };
  const hasFocus = (name: keyof Address) => {
    const element = fields.current.get(name);
    return element !== undefined && element.ownerDocument.activeElement === element;
  };
  const focus = (name: keyof Address) => {
    fields.current.get(name)?.focus();
  };

  // One handler for the four lines: the text belongs to the line with the focus.
  const onChangeAddress = (text: string) => {
    const name = addressFields.find(hasFocus);
    if (name === undefined) return;
    const next = { ...address, [name]: text };
    setAddress(next);
    onAddressUpdate(next);
  };
  const onSubmitAddressLine1 = () => {
    focus('line2');
  };
  const onSubmitAddressLine2 = () => {
    focus('city');
  };
  const onSubmitAddressCity = () => {
    focus('postalCode');
  };
  const onSubmitAddressPostalCode = () => {
    fields.current.get('postalCode')?.blur();
  };

  return (
    <div className="address-form">
      <TextField
        label={t.profile.editAddressLine1}
        value={address.line1}
        onChangeText={onChangeAddress}
        multiline
        returnKey="next"
        onSubmitEditing={onSubmitAddressLine1}
        inputRef={(element) => {
          updateRef('line1', element);
        }}
        name="line1"
        error={problems.line1}
      />
      <TextField
        label={t.profile.editAddressLine2}
        value={address.line2}
        onChangeText={onChangeAddress}
        multiline
        returnKey="next"
        onSubmitEditing={onSubmitAddressLine2}
        inputRef={(element) => {
          updateRef('line2', element);
        }}
        name="line2"
        error={problems.line2}
      />
      <TextField
        label={t.profile.city}
        value={address.city}
        onChangeText={onChangeAddress}
        returnKey="next"
        onSubmitEditing={onSubmitAddressCity}
        inputRef={(element) => {
          updateRef('city', element);
        }}
        name="city"
        error={problems.city}
      />
      <TextField
        label={t.profile.pincode}
        value={address.postalCode}
        onChangeText={onChangeAddress}
        inputMode="numeric"
        returnKey="done"
        onSubmitEditing={onSubmitAddressPostalCode}
        inputRef={(element) => {
          updateRef('postalCode', element);
        }}
        name="postalCode"
        error={problems.postalCode}
      />
    </div>
  );
}
