import { StudentDetails } from '../../../contracts/students';
import { readField } from '../../core/contract';

// Apart from records.ts, which the store's slices load at start: the contract comes with
// the profile screen's chunk, not the first screen's.

/** The photo's address on the server, or null when there is none. */
export function profileUrlOf(details: unknown): string | null {
  const url = readField(StudentDetails, details, 'profileUrl');
  return url === undefined || url === '' ? null : url;
}
