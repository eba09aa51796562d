/*
 * Renders buttons that send host events to a phone through `onEvent`. Events in `HOST_COMMANDS` go
 * out by name alone, while setting the audio mode has its own select and button because it carries
 * a payload.
 */
import React, { memo, useState } from 'react';
import { AUDIO_ROUTES, HOST_COMMANDS } from './defaults';

export interface HostCommandsProps {
  phoneLabel: string;
  onEvent: (event: string, payload?: unknown) => void;
}

/** One button per host command event, emitted inside the phone as its native module would. */
export const HostCommands = memo(function HostCommandsView({
  phoneLabel,
  onEvent,
}: HostCommandsProps) {
  // The choice stays in this component until the button is pressed: picking 'EARPIECE' sends
  // nothing, and the press then sends `{ audioMode: 'EARPIECE' }`.
  const [route, setRoute] = useState<string>('SPEAKER');
  return (
    <fieldset className="commands">
      <legend>Host commands</legend>
      {HOST_COMMANDS.map(event => (
        <button
          key={event}
          type="button"
          aria-label={`${phoneLabel} ${event}`}
          onClick={() => onEvent(event)}>
          {event.replace(/^EVENT_/, '')}
        </button>
      ))}
      <span className="set-route">
        <select
          aria-label={`${phoneLabel} route to set`}
          value={route}
          onChange={e => setRoute(e.target.value)}>
          {AUDIO_ROUTES.map(r => (
            <option key={r}>{r}</option>
          ))}
        </select>
        <button
          type="button"
          aria-label={`${phoneLabel} EVENT_SET_AUDIO_MODE`}
          onClick={() => onEvent('EVENT_SET_AUDIO_MODE', { audioMode: route })}>
          SET_AUDIO_MODE
        </button>
      </span>
    </fieldset>
  );
});
