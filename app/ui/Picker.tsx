import { useId } from 'react';
import './Picker.css';

export type PickerValue = string | number;

export interface PickerItem {
  label: string;
  value: PickerValue;
}

export interface PickerProps {
  /** Announced name of the control. */
  label: string;
  /** The first entry; it has no value. */
  placeholder: string;
  items: readonly PickerItem[];
  /** The chosen value; an unmatched or null value shows the placeholder. */
  selectedValue: PickerValue | null | undefined;
  /** The chosen value (null for the placeholder) and its position (the placeholder is 0). */
  onValueChange: (value: PickerValue | null, position: number) => void;
  className?: string;
}

/** A drop-down picker on the native select, so the phone shows its own chooser. */
export function Picker({
  label,
  placeholder,
  items,
  selectedValue,
  onValueChange,
  className,
}: PickerProps) {
  const id = useId();
  const index =
    selectedValue === null || selectedValue === undefined
      ? -1
      : items.findIndex((item) => item.value === selectedValue);
  return (
    <div className={['picker', className].filter(Boolean).join(' ')}>
      <select
        id={id}
        aria-label={label}
        value={index < 0 ? '' : String(index)}
        onChange={(event) => {
          const raw = event.target.value;
          if (raw === '') {
            onValueChange(null, 0);
            return;
          }
          const position = Number(raw);
          const item = items[position];
          if (item !== undefined) onValueChange(item.value, position + 1);
        }}
      >
        <option value="">{placeholder}</option>
        {items.map((item, position) => (
          <option key={`${String(position)}:${String(item.value)}`} value={String(position)}>
            {item.label}
          </option>
        ))}
      </select>
    </div>
  );
}
