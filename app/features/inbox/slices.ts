import type { SliceRow } from '../../core/slices';
import { inboxView } from './records';

export const inboxSlices = [
  {
    key: 'studentNotification',
    type: 'STUDENT_NOTIFICATION',
    initial: () => [],
    scope: 'student',
    read: inboxView,
  },
  // Which messages were opened on this device, per student (readState.ts).
  { key: 'inboxRead', type: 'INBOX_READ', initial: () => ({}), scope: 'family' },
] as const satisfies readonly SliceRow[];
