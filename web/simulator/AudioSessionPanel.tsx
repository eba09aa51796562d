import React, { memo } from 'react';
import type { HostAudioSession } from './types';

export interface AudioSessionPanelProps {
  phoneLabel: string;
  /** What the host last told the call. */
  session: HostAudioSession;
  onEvent: (event: string) => void;
}

const BUTTONS = [
  ['interruption begins', 'EVENT_AUDIO_INTERRUPTION_BEGAN'],
  ['interruption ends', 'EVENT_AUDIO_INTERRUPTION_ENDED'],
  ['host session activates', 'EVENT_AUDIO_SESSION_ACTIVATED'],
  ['host session deactivates', 'EVENT_AUDIO_SESSION_DEACTIVATED'],
] as const;

function describe({ hostOwned, interrupted, active }: HostAudioSession): string {
  const interruption = interrupted ? 'interrupted' : 'not interrupted';
  if (!hostOwned) return `${interruption} · the call owns the session`;
  return `${interruption} · host session ${active ? 'active' : 'inactive'}`;
}

/**
 * The phone's system taking the audio (a phone call, an alarm) and a host that owns the audio
 * session: each button sends the host event a real host would forward.
 */
export const AudioSessionPanel = memo(function AudioSessionPanelView({
  phoneLabel,
  session,
  onEvent,
}: AudioSessionPanelProps) {
  return (
    <fieldset className="audio-session">
      <legend>Audio session</legend>
      {BUTTONS.map(([label, event]) => (
        <button
          key={event}
          type="button"
          aria-label={`${phoneLabel} ${label}`}
          title={event}
          onClick={() => onEvent(event)}>
          {label}
        </button>
      ))}
      <div aria-label={`${phoneLabel} audio session state`} className="route">
        {describe(session)}
      </div>
    </fieldset>
  );
});
