/** Sends a text message to a mobile number; rejects when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export function otpText(code: string): string {
  return `Your Quillory OTP is ${code}`;
}

/** The demo's sender: one line per message on stdout, where operators and tests read it. */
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
