import { otpOf, type OtpReceiver } from './index';

interface Waiting {
  signal: AbortSignal;
  answer: (code: string | null) => void;
}

export interface MemoryOtpReceiver extends OtpReceiver {
  supported: boolean;
  /** Every receive asked for, in order, with its signal. */
  readonly requests: AbortSignal[];
  /** The receives still waiting (not answered, not aborted). */
  waiting(): number;
  /** An SMS with `code` arrives: every waiting receive gets it. */
  deliver(code: string): void;
}

export function createMemoryOtpReceiver(supported = true): MemoryOtpReceiver {
  let pending: Waiting[] = [];
  const fake: MemoryOtpReceiver = {
    supported,
    requests: [],
    waiting: () => pending.filter((entry) => !entry.signal.aborted).length,
    deliver(code) {
      const answered = pending;
      pending = [];
      for (const entry of answered) if (!entry.signal.aborted) entry.answer(otpOf(code));
    },
    receive(signal) {
      fake.requests.push(signal);
      if (!fake.supported || signal.aborted) return Promise.resolve(null);
      return new Promise((resolve) => {
        const entry: Waiting = { signal, answer: resolve };
        pending.push(entry);
        signal.addEventListener('abort', () => {
          pending = pending.filter((other) => other !== entry);
          resolve(null);
        });
      });
    },
  };
  return fake;
}
