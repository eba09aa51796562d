/** The HTTP client the call uses: a thin, substitutable layer over the platform's `fetch`. */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Header names and values, sent in insertion order. */
  headers: [string, string][];
  body?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

export interface HttpResponse {
  status: number;
  json(): Promise<unknown>;
}

export interface HttpClient {
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
}

/** Maps the address a caller formed to the one actually contacted (tests point it at a local server). */
export type AddressResolver = (url: string) => string;
