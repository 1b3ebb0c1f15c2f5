import { bench, describe } from 'vitest';
import { filterMessages, searchIndex } from '../app/features/inbox/search';

// A 10,000-message inbox, searched as a parent types "fees": each keystroke filters the
// whole list. A frame is 16 ms; the 4x-throttled phone the bench stands for has a quarter
// of this machine's speed, so a keystroke's filter must stay well under 4 ms here.
const inbox = Array.from({ length: 10_000 }, (_, i) => ({
  notificationId: i,
  title: `Message ${String(i)}`,
  text: 'The school will remain closed on Friday for the annual day rehearsals. '.repeat(3),
  dateTime: '2026-12-01T10:00:00Z',
}));
const index = searchIndex(inbox);
const keystrokes = ['f', 'fe', 'fee', 'fees'];
let stroke = 0;

describe('filtering a 10,000-message inbox on a keystroke', () => {
  bench('with the lowercase index built once per list', () => {
    stroke += 1;
    filterMessages(inbox, index, keystrokes[stroke % keystrokes.length] ?? '');
  });

  bench('floor: lowering each title and text on every keystroke', () => {
    stroke += 1;
    const query = keystrokes[stroke % keystrokes.length] ?? '';
    inbox.filter((message) => `${message.title}\n${message.text}`.toLowerCase().includes(query));
  });
});
