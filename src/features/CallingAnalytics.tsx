import { useEffect, useRef } from 'react';
import { Logger } from '../core/Logger';
import { httpSend } from '../platform/services';
import type { AnalyticsHandle } from '../session/handlers';
import type { AnalyticsSettings, RTCUser } from '../session/types';
import { PING_INTERVAL_MS, analyticsUrl, buildPingRequest } from './analyticsPing';

const TAG = 'CallingAnalytics';

export interface CallingAnalyticsProps {
  user?: RTCUser;
  appId?: string;
  isAudioOnly: boolean;
  sessionId: string;
  analyticsSettings?: AnalyticsSettings;
  /**
   * Receives the component's handle when first shown. Removal does not stop the ping, so the
   * handle stays valid afterwards: the call stops it when it ends.
   */
  handleRef?: (handle: AnalyticsHandle | null) => void;
}

function createPinger(
  first: Readonly<CallingAnalyticsProps>,
  isAudioOnly: () => boolean,
): AnalyticsHandle & { start(): void } {
  let interval: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  const handle = {
    getAnalyticsUrl: () => analyticsUrl(first.analyticsSettings),
    ping() {
      const url = handle.getAnalyticsUrl();
      const request = buildPingRequest({
        user: first.user,
        appId: first.appId,
        sessionId: first.sessionId,
        isAudioOnly: isAudioOnly(),
        now: Date.now(),
      });
      if (!url || !request) return;
      httpSend(url, request)
        .then(response => response.json())
        .then(
          answer => Logger.log(TAG, 'ping answer', (answer as { data?: unknown } | null)?.data),
          error => Logger.log(TAG, 'ping failed', String(error)),
        );
    },
    start() {
      if (interval !== undefined || stopped) return;
      interval = setInterval(handle.ping, PING_INTERVAL_MS);
    },
    stopPing() {
      stopped = true;
      if (interval !== undefined) clearInterval(interval);
      interval = undefined;
    },
  };
  return handle;
}

/** Reports once a minute that the call goes on; draws nothing. */
export function CallingAnalytics(props: CallingAnalyticsProps) {
  const audioOnly = useRef(props.isAudioOnly);
  audioOnly.current = props.isAudioOnly;
  // The call's identity is taken once; only the call type is read afresh at every ping.
  const pinger = useRef<ReturnType<typeof createPinger> | null>(null);
  if (!pinger.current) pinger.current = createPinger({ ...props }, () => audioOnly.current);
  const handleRef = useRef(props.handleRef);

  useEffect(() => {
    const handle = pinger.current;
    if (!handle) return;
    handle.start();
    handleRef.current?.(handle);
    // Removal leaves the ping running: it follows the call, which stops it at unload.
  }, []);

  return null;
}
