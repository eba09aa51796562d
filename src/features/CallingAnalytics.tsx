// Placeholder until the usage ping lands.
import type { AnalyticsHandle } from '../session/handlers';
import type { AnalyticsSettings, RTCUser } from '../session/types';

export interface CallingAnalyticsProps {
  user?: RTCUser;
  appID?: string;
  isAudioOnly: boolean;
  sessionID: string;
  analyticsSettings?: AnalyticsSettings;
  /** Receives the component's handle when shown, and null when removed. */
  handleRef?: (handle: AnalyticsHandle | null) => void;
}

export function CallingAnalytics(_props: CallingAnalyticsProps) {
  return null;
}
