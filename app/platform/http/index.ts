export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string | FormData;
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
