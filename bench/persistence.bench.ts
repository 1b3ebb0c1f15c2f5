import { bench, describe } from 'vitest';
import { setSlice } from '../app/core/actions';
import { makeStore } from '../app/core/store';
import { createConsoleLog } from '../app/platform/log/web';
import { createMemoryPlatform } from '../app/platform/memory';

// A large inbox (10,000 messages) and a small change elsewhere: the write should cost
// far less than serialising the whole state, which is the floor a naive writer pays.
const inbox = Array.from({ length: 10_000 }, (_, i) => ({
  notificationId: i,
  title: `Message ${String(i)}`,
  text: 'The school will remain closed on Friday for the annual day rehearsals. '.repeat(3),
  dateTime: '2026-12-01T10:00:00Z',
  filePath: i % 3 === 0 ? 'https://example.com/s3/file.pdf' : null,
}));

// The production log: debug lines off, as in a release build.
const platform = { ...createMemoryPlatform(), log: createConsoleLog(false) };
const store = makeStore({ platform });
await store.persistence.restored;
store.dispatch(setSlice('studentNotification', inbox));
await store.persistence.flush();
let tick = 0;

describe('storing the state after a small change, with a 10,000-message inbox', () => {
  bench('write through the persistence stage', async () => {
    tick += 1;
    store.dispatch(setSlice('route', { latitude: String(tick), longitude: '75.1' }));
    await store.persistence.flush();
  });

  bench('floor: serialise the whole state each time', () => {
    tick += 1;
    const state = { ...store.getState(), route: { latitude: String(tick) } };
    const record: Record<string, string> = {};
    for (const [key, value] of Object.entries(state)) record[key] = JSON.stringify(value);
    JSON.stringify(record);
  });
});
