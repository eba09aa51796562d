/**
 * Usage pings reach the demo server (scripts/serve-demo.mjs), which streams each one back here as
 * a server-sent event, tagged with the phone that sent it.
 */
export const PING_PATH = '/__ping';
export const PING_EVENTS_PATH = '/__ping-events';

export function watchUsagePings(
  onPing: (phoneId: string | undefined, body: unknown) => void,
): void {
  if (typeof EventSource === 'undefined') return;
  const source = new EventSource(PING_EVENTS_PATH);
  source.onmessage = event => {
    try {
      const ping = JSON.parse(String(event.data)) as { phone?: string; body?: unknown };
      onPing(ping.phone, ping.body);
    } catch {
      // A malformed event is not worth a log line.
    }
  };
  // Served by plain static hosting there are no events: stop retrying.
  source.onerror = () => source.close();
}
