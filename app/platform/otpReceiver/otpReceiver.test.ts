import { describe, expect, it, vi } from 'vitest';
import { createWebOtpReceiver } from './web';

/** A window with (or without) the WebOTP API, whose credentials.get answers `answer`. */
function scopeWith(answer: (signal: AbortSignal) => Promise<unknown>, withOtp = true) {
  const get = vi.fn((options: { signal: AbortSignal }) => answer(options.signal));
  const scope = {
    navigator: { credentials: { get } },
    ...(withOtp
      ? {
          OTPCredential: class OTPCredential {
            readonly type = 'otp';
          },
        }
      : {}),
  } as unknown as Window;
  return { scope, get };
}

describe('the WebOTP receiver', () => {
  it('asks for an SMS code and hands over its 6 digits', async () => {
    const { scope, get } = scopeWith(() => Promise.resolve({ code: '482913', type: 'otp' }));
    const receiver = createWebOtpReceiver(scope);
    expect(receiver.supported).toBe(true);
    const signal = new AbortController().signal;
    await expect(receiver.receive(signal)).resolves.toBe('482913');
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal });
  });

  it.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    ['declined', () => Promise.reject(new DOMException('declined', 'NotAllowedError'))],
    ['no credential', () => Promise.resolve(null)],
    ['a code that is not 6 digits', () => Promise.resolve({ code: '12 456' })],
    [
      'aborted',
      (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    ],
  ])('answers null when %s, never an error', async (what, answer) => {
    const receiver = createWebOtpReceiver(scopeWith(answer).scope);
    const wait = new AbortController();
    const received = receiver.receive(wait.signal);
    if (what === 'aborted') wait.abort();
    await expect(received).resolves.toBeNull();
  });

  it('asks nothing where the browser has no WebOTP', async () => {
    const { scope, get } = scopeWith(() => Promise.resolve({ code: '482913' }), false);
    const receiver = createWebOtpReceiver(scope);
    expect(receiver.supported).toBe(false);
    await expect(receiver.receive(new AbortController().signal)).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});
