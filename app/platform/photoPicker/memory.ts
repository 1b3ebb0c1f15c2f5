import type { PhotoPicker, PhotoPickerAnswer, PhotoPickerOptions } from './index';

export interface MemoryPhotoPicker extends PhotoPicker {
  /** The options of every opening, in order. */
  readonly opened: PhotoPickerOptions[];
  /** Openings still waiting for an answer. */
  readonly pending: number;
  /** Answers the oldest waiting opening. */
  answer(answer: PhotoPickerAnswer): void;
}

export function createMemoryPhotoPicker(): MemoryPhotoPicker {
  const waiting: ((answer: PhotoPickerAnswer) => void)[] = [];
  const picker: MemoryPhotoPicker = {
    opened: [],
    get pending() {
      return waiting.length;
    },
    pick(options) {
      picker.opened.push(options);
      return new Promise((resolve) => waiting.push(resolve));
    },
    answer(answer) {
      const resolve = waiting.shift();
      if (resolve === undefined) throw new Error('the photo picker is not open');
      resolve(answer);
    },
  };
  return picker;
}
