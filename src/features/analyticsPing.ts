/** The usage ping request: its address, headers and body. */
import type { HttpRequest } from '../platform/http/types';
import type { AnalyticsSettings, RTCUser } from '../session/types';

export const PING_INTERVAL_MS = 60000;

/**
 * An unset or empty host or version gives undefined, so no address with a gap in its path is ever
 * built.
 */
export function analyticsUrl(settings: AnalyticsSettings | undefined): string | undefined {
  const host = settings?.ANALYTICS_HOST;
  const version = settings?.ANALYTICS_VERSION;
  if (!host || !version) return undefined;
  return `https://${host}/${version}/calls/ping`;
}

export interface PingInput {
  user?: RTCUser;
  appId?: string;
  sessionId: string;
  isAudioOnly: boolean;
  /**
   * Goes out unchanged as `uts`; the caller reads the clock, which keeps the built request
   * dependent on its input alone.
   */
  now: number;
}

/** Undefined when the user has no token: an unauthenticated ping is not sent. */
export function buildPingRequest(input: PingInput): HttpRequest | undefined {
  const jwt = input.user?.jwt;
  if (!jwt) return undefined;
  // A missing `appId` still sends its header, with an empty value. A missing `resource` becomes
  // null because JSON.stringify would drop an undefined member and `wsId` would vanish from the
  // body.
  return {
    method: 'POST',
    redirect: 'follow',
    headers: [
      ['appId', input.appId ?? ''],
      ['authorization', `Bearer ${jwt}`],
      ['Content-Type', 'application/json'],
    ],
    body: JSON.stringify({
      uts: input.now,
      wsId: input.user?.resource ?? null,
      type: input.isAudioOnly ? 'audio' : 'video',
      sessionId: input.sessionId,
      isRecording: false,
    }),
  };
}
