/** The audio route as the audio manager keeps it, read when a call turns into a video call. */
export interface AudioRouteSnapshot {
  selectedDevice?: string;
  availableDevices?: Record<string, unknown>;
}

type RouteSource = () => AudioRouteSnapshot;

let source: RouteSource = () => ({});

export function setAudioRouteSource(next: RouteSource): void {
  source = next;
}

export function readAudioRoute(): AudioRouteSnapshot {
  try {
    return source();
  } catch {
    return {};
  }
}
