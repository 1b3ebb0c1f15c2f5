import type { SmsSender } from './index.ts';

/** Keeps the messages for tests to read. */
export class MemorySms implements SmsSender {
  readonly messages: { to: string; text: string }[] = [];
  /** Set to make the next sends fail, as a gateway that is down would. */
  failing = false;

  send(to: string, text: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('SMS gateway unreachable'));
    this.messages.push({ to, text });
    return Promise.resolve();
  }

  /** The six digits of the newest message to `mobile`, if any. */
  lastCodeFor(mobile: string): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i -= 1) {
      const message = this.messages[i];
      if (message?.to === mobile) return /(\d{6})$/.exec(message.text)?.[1];
    }
    return undefined;
  }
}
