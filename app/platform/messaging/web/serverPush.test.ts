import { describe, expect, test, vi } from 'vitest';
import type { LocalNotification } from '../../notifications';
import { createMemoryLog } from '../../log/memory';
import { createMemoryStorage } from '../../storage/memory';
import type { DataMessage, StreamTicketSource } from '../index';
import { createServerPushMessaging, DEVICE_TOKEN_KEY, type EventStream } from './serverPush';

type StreamEvent = 'message' | 'end' | 'error';

class FakeStream implements EventStream {
  static opened: FakeStream[] = [];
  listeners: { type: StreamEvent; listener: (event: MessageEvent<unknown>) => void }[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(type: StreamEvent, listener: (event: MessageEvent<unknown>) => void) {
    this.listeners.push({ type, listener });
  }
  close() {
    this.closed = true;
  }
  emit(type: StreamEvent, data = '') {
    for (const entry of this.listeners) {
      if (entry.type === type) entry.listener(new MessageEvent(type, { data }));
    }
  }
  send(data: string) {
    this.emit('message', data);
  }
}

function adapter(
  storage = createMemoryStorage(),
  tickets: StreamTicketSource | null = () => Promise.resolve('ticket-one'),
) {
  FakeStream.opened = [];
  const log = createMemoryLog();
  const timers: { run: () => void; ms: number }[] = [];
  const messaging = createServerPushMessaging({
    storage,
    log,
    origin: 'http://school.test',
    openStream: (url) => new FakeStream(url),
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  if (tickets !== null) messaging.useStreamTickets?.(tickets);
  return { messaging, storage, log, timers };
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

  test('a sign-out forgets the token, one being made meanwhile too; the next one is new', async () => {
    const { messaging, storage } = adapter();
    const first = await messaging.getToken();
    await messaging.forgetDevice();
    expect(storage.entries.has(DEVICE_TOKEN_KEY)).toBe(false);
    const making = messaging.getToken();
    const forgotten = messaging.forgetDevice();
    const next = messaging.getToken();
    await forgotten;
    const [made, after] = await Promise.all([making, next]);
    expect(new Set([first, made, after]).size).toBe(3);
    expect(storage.entries.get(DEVICE_TOKEN_KEY)).toBe(after);
  });

  test('a listener opens the stream for the token; its events become notifications or data messages; the last one leaving closes it', async () => {
    const asked: string[] = [];
    const { messaging, log } = adapter(createMemoryStorage(), (deviceToken) => {
      asked.push(deviceToken);
      return Promise.resolve('ticket-one');
    });
    const token = await messaging.getToken();
    const notifications: LocalNotification[] = [];
    const messages: DataMessage[] = [];
    const endNotifications = messaging.onNotification((n) => notifications.push(n));
    const endMessages = messaging.onMessage((m) => messages.push(m));
    await vi.waitFor(() => {
      expect(FakeStream.opened).toHaveLength(1);
    });
    const stream = FakeStream.opened[0] as FakeStream;
    // The device token goes in the ticket request, never in the stream's address.
    expect(stream.url).toBe('http://school.test/push/stream?ticket=ticket-one');
    expect(asked).toEqual([token]);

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

  test('without a session there is no stream; the next listener after a sign-in opens one', async () => {
    let ticket: string | null = null;
    const { messaging } = adapter(createMemoryStorage(), () => Promise.resolve(ticket));
    const end = messaging.onNotification(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(FakeStream.opened).toHaveLength(0);
    end();
    ticket = 'ticket-two';
    messaging.onNotification(() => undefined);
    await vi.waitFor(() => {
      expect(FakeStream.opened.map((stream) => stream.url)).toEqual([
        'http://school.test/push/stream?ticket=ticket-two',
      ]);
    });
  });

  test('a stream the server ends is reopened with a new ticket; a failed one after a back-off', async () => {
    let count = 0;
    const { messaging, timers } = adapter(createMemoryStorage(), () =>
      Promise.resolve(`ticket-${String((count += 1))}`),
    );
    messaging.onNotification(() => undefined);
    await vi.waitFor(() => {
      expect(FakeStream.opened).toHaveLength(1);
    });
    FakeStream.opened[0]?.emit('end', '{"reason":"lifetime"}');
    await vi.waitFor(() => {
      expect(FakeStream.opened).toHaveLength(2);
    });
    expect(FakeStream.opened[0]?.closed).toBe(true);
    expect(FakeStream.opened[1]?.url).toMatch(/ticket=ticket-2$/);

    FakeStream.opened[1]?.emit('error');
    expect(FakeStream.opened[1]?.closed).toBe(true);
    expect(FakeStream.opened).toHaveLength(2);
    expect(timers.map((timer) => timer.ms)).toEqual([10_000]);
    timers[0]?.run();
    await vi.waitFor(() => {
      expect(FakeStream.opened).toHaveLength(3);
    });
    expect(FakeStream.opened[2]?.url).toMatch(/ticket=ticket-3$/);
  });

  test('a storage that cannot be read or written still gives a token for this visit', async () => {
    const storage = createMemoryStorage();
    storage.failing = { get: true, set: true, remove: false };
    const { messaging, log } = adapter(storage);
    expect(await messaging.getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(log.texts('warn')).toHaveLength(1);
  });
});
