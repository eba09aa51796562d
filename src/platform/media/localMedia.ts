/**
 * Local capture where the platform has none (Jest, Node, type checks): no real media, so the
 * conference layers keep descriptor-only tracks. Bundlers pick localMedia.web.ts or
 * localMedia.native.ts instead.
 */
import type { CapturedMedia, LocalTrackRequest } from './types';

export function localMediaAvailable(): boolean {
  return false;
}

/** One capture per requested device, in the request's order. */
export async function createLocalMedia(_request: LocalTrackRequest): Promise<CapturedMedia[]> {
  throw new Error('no media capture on this platform');
}
