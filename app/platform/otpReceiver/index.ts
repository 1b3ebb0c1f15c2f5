/** Reads a one-time code from the SMS that brings it, where the phone allows it. */
export interface OtpReceiver {
  /** False where the phone cannot read a code for the app: nothing is ever received. */
  readonly supported: boolean;
  /**
   * Waits for one code from an incoming SMS. Resolves null when the signal aborts,
   * the parent declines, or the phone cannot tell; never rejects.
   */
  receive(signal: AbortSignal): Promise<string | null>;
}

/** A code as the sign-in form takes it: 6 digits. */
export function otpOf(value: unknown): string | null {
  return typeof value === 'string' && /^\d{6}$/.test(value) ? value : null;
}
