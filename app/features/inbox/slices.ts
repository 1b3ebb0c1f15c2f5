import type { SliceRow } from '../../core/slices';

export const inboxSlices = [
  { key: 'studentNotification', type: 'STUDENT_NOTIFICATION', initial: () => [], scope: 'student' },
  // Which messages were opened on this device, per student (readState.ts).
  { key: 'inboxRead', type: 'INBOX_READ', initial: () => ({}), scope: 'family' },
] as const satisfies readonly SliceRow[];
