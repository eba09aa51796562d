import { getPlatformService } from '../services';
import type { HttpRequest, HttpResponse } from './types';

export * from './types';
export { createFetchHttpClient } from './fetchClient';

/** Sends through the configured client, after the configured address rewrite. */
export function httpSend(url: string, request: HttpRequest): Promise<HttpResponse> {
  try {
    const target = getPlatformService('resolveAddress')(url);
    return getPlatformService('http').send(target, request);
  } catch (error) {
    return Promise.reject(error);
  }
}
