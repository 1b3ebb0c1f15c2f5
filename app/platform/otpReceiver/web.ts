import { otpOf, type OtpReceiver } from './index';

/** What the WebOTP API answers; the DOM types do not know it yet. */
interface OtpCredential {
  code?: unknown;
}

interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<unknown>;
}

/** The WebOTP API: the browser offers the code of an SMS that ends in "@<host> #<code>". */
export function createWebOtpReceiver(scope: Window = window): OtpReceiver {
  const { credentials } = scope.navigator as { credentials?: Partial<OtpCredentials> };
  const get = credentials?.get;
  const supported = 'OTPCredential' in scope && typeof get === 'function';
  // Read afresh each time: the signal may abort while the browser waits.
  const aborted = (signal: AbortSignal) => signal.aborted;
  return {
    supported,
    async receive(signal) {
      if (!supported || credentials === undefined || aborted(signal)) {
        return null;
      }
      try {
        const credential = (await get.call(credentials, {
          otp: { transport: ['sms'] },
          signal,
        })) as OtpCredential | null;
        return aborted(signal) ? null : otpOf(credential?.code);
      } catch {
        // Aborted, declined, or another request took over: the parent types the code.
        return null;
      }
    },
  };
}
