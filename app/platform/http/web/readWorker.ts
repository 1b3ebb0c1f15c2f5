// A dedicated worker that sends a request and reads its whole reply: the body of a long
// reply is then received and decoded here, and the page only takes the finished text.

/** A request as the page hands it over. */
export interface WorkerRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** The answer: the reply with its text, the reply without a readable body, or no reply. */
export type WorkerAnswer =
  | { id: number; status: number; headers: Record<string, string>; text: string }
  | { id: number; status: number; headers: Record<string, string>; bodyFailed: string }
  | { id: number; failed: { name: string; message: string } };

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(answer: WorkerAnswer): void;
};

scope.addEventListener('message', (event) => {
  const { id, url, method, headers } = event.data;
  void (async () => {
    let response: Response;
    try {
      response = await fetch(url, { method, headers });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, failed: { name, message } });
      return;
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name] = value;
    });
    try {
      scope.postMessage({
        id,
        status: response.status,
        headers: replyHeaders,
        text: await response.text(),
      });
    } catch (error) {
      scope.postMessage({
        id,
        status: response.status,
        headers: replyHeaders,
        bodyFailed: error instanceof Error ? error.message : String(error),
      });
    }
  })();
});
