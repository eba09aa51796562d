import type { AddressResolver, HttpClient, HttpRequest, HttpResponse } from './types';

export * from './types';

type FetchLike = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: string; redirect?: string },
) => Promise<{ status: number; json(): Promise<unknown> }>;

/** The default client: the platform's global `fetch`, looked up at send time. */
export function createFetchHttpClient(fetchImpl?: FetchLike): HttpClient {
  return {
    send(url: string, request: HttpRequest): Promise<HttpResponse> {
      const doFetch = fetchImpl ?? (globalThis.fetch as unknown as FetchLike | undefined);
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

let client: HttpClient = createFetchHttpClient();
let resolver: AddressResolver | undefined;

/** Substitutes the client; `undefined` goes back to the `fetch`-based default. */
export function setHttpClient(next: HttpClient | undefined): void {
  client = next ?? createFetchHttpClient();
}

/** Installs an address rewrite applied to every request; `undefined` removes it. */
export function setAddressResolver(next: AddressResolver | undefined): void {
  resolver = next;
}

export function getHttpClient(): HttpClient {
  return client;
}

/** Sends through the current client, after the address rewrite if one is installed. */
export function httpSend(url: string, request: HttpRequest): Promise<HttpResponse> {
  const target = resolver ? resolver(url) : url;
  try {
    return client.send(target, request);
  } catch (error) {
    return Promise.reject(error);
  }
}
