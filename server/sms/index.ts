/** Sends a text message to a mobile number; rejects when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * The sign-in SMS. Its last line binds the code to the app's origin (the WebOTP and
 * one-time-code autofill format), so that a browser offers it to that site only;
 * `host` is the origin's host, with its port when that is not the scheme's default.
 */
export function otpText(code: string, host: string): string {
  return `Your Quillory OTP is ${code}\n\n@${host} #${code}`;
}

/**
 * The demo's sender: each message on stdout, where operators and tests read it; the first
 * line holds the number and the message's first line.
 */
export class ConsoleSms implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(line),
  ) {}

  send(to: string, text: string): Promise<void> {
    this.write(`SMS to ${to}: ${text}\n`);
    return Promise.resolve();
  }
}

/** An SMS gateway's HTTP API: POST { to, text } as JSON, with a bearer token when one is set. */
export class HttpGatewaySms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token?: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The message text holds the code: never put the gateway's reply (which may echo it) in the error.
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
