import { bench, describe } from 'vitest';
import { linkMessage } from '../app/features/inbox/linkRule';

// A message with 20,000 addresses, taken out in one pass: a few ms here. The rule as first
// written re-scanned and copied the whole text for every address: about 9 s here, too slow
// to run as a floor.
const addresses = Array.from({ length: 20_000 }, (_, index) => `https://s.example/${index}`);
const message = addresses.map((address) => `Notice ${address} ok`).join('\n');

describe('taking 20,000 addresses out of one message', () => {
  bench('in one pass', () => {
    linkMessage(message);
  });
});
