import { describe, expect, test, vi } from 'vitest';
import type { LocalNotification } from '../../notifications';
import { createMemoryLog } from '../../log/memory';
import { createMemoryStorage } from '../../storage/memory';
import type { DataMessage } from '../index';
import { createServerPushMessaging, DEVICE_TOKEN_KEY, type EventStream } from './serverPush';

class FakeStream implements EventStream {
  static opened: FakeStream[] = [];
  listeners: ((event: MessageEvent<unknown>) => void)[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent<unknown>) => void) {
    this.listeners.push(listener);
  }
  close() {
    this.closed = true;
  }
  send(data: string) {
    for (const listener of this.listeners) listener(new MessageEvent('message', { data }));
  }
}

function adapter(storage = createMemoryStorage()) {
  FakeStream.opened = [];
  const log = createMemoryLog();
  const messaging = createServerPushMessaging({
    storage,
    log,
    origin: 'http://school.test',
    openStream: (url) => new FakeStream(url),
  });
  return { messaging, storage, log };
}

describe('the reference server push channel', () => {
  test('the device token is made once, kept in storage, and the same on the next visit', async () => {
    const { messaging, storage } = adapter();
    const [first, again] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again).toBe(first);
    expect(storage.entries.get(DEVICE_TOKEN_KEY)).toBe(first);
    expect(await adapter(storage).messaging.getToken()).toBe(first);
  });

  test('a listener opens the stream for the token; its events become notifications or data messages; the last one leaving closes it', async () => {
    const { messaging, log } = adapter();
    const token = await messaging.getToken();
    const notifications: LocalNotification[] = [];
    const messages: DataMessage[] = [];
    const endNotifications = messaging.onNotification((n) => notifications.push(n));
    const endMessages = messaging.onMessage((m) => messages.push(m));
    await vi.waitFor(() => {
      expect(FakeStream.opened).toHaveLength(1);
    });
    const stream = FakeStream.opened[0] as FakeStream;
    expect(stream.url).toBe(`http://school.test/push/stream/${token ?? ''}`);

    stream.send(
      JSON.stringify({
        title: 'Sports day',
        body: 'Friday',
        data: { studentId: 57, schoolId: 12, notificationId: 31 },
      }),
    );
    stream.send(JSON.stringify({ data: { kind: 'sync' } }));
    stream.send('not json');
    expect(notifications).toEqual([
      {
        notificationId: '31',
        title: 'Sports day',
        body: 'Friday',
        data: { studentId: 57, schoolId: 12, notificationId: 31 },
        android: {},
      },
    ]);
    expect(messages).toEqual([
      { messageId: expect.stringMatching(/^push-/) as unknown, data: { kind: 'sync' } },
    ]);
    expect(log.texts('warn')).toEqual(['A push event that is not JSON was ignored']);

    endNotifications();
    expect(stream.closed).toBe(false);
    endMessages();
    expect(stream.closed).toBe(true);
  });

  test('a storage that cannot be read or written still gives a token for this visit', async () => {
    const storage = createMemoryStorage();
    storage.failing = { get: true, set: true, remove: false };
    const { messaging, log } = adapter(storage);
    expect(await messaging.getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(log.texts('warn')).toHaveLength(1);
  });
});
