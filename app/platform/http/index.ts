export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string | FormData;
  /** The reply may be long (thousands of records): read off the main thread where possible. */
  offThread?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text(): Promise<string>;
}

/** Sends one request; rejects only when no reply arrives (no connection). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
