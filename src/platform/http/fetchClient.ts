/*
 * Adapts a `fetch`-shaped function to `HttpClient`: the request's fields are passed on unchanged,
 * and the response is returned whatever its status.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type FetchLike = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: string; redirect?: string },
) => Promise<{ status: number; json(): Promise<unknown> }>;

/** The default client: the platform's global `fetch`, looked up at send time. */
export function createFetchHttpClient(fetchImpl?: FetchLike): HttpClient {
  return {
    send(url: string, request: HttpRequest): Promise<HttpResponse> {
      const doFetch = fetchImpl ?? (globalThis.fetch as unknown as FetchLike | undefined);
      // Rejects instead of throwing, so a caller handles a missing `fetch` like a failed request.
      if (!doFetch) return Promise.reject(new Error('No fetch available'));
      return doFetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: request.redirect,
      });
    },
  };
}
