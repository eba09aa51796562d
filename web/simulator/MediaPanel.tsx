/*
 * Lets the user grant or refuse a phone's camera and microphone, or take either away during use.
 * The checkbox shows `allowed` from the parent and sends the wanted value, so it moves only when
 * that prop changes. Taking a device away is a separate action that leaves the shown permission to
 * the parent.
 */
import React, { memo } from 'react';
import type { MediaAction, MediaDevice } from '../protocol';

export interface MediaPanelProps {
  phoneLabel: string;
  /** What the phone's system grants now. */
  allowed: Record<MediaDevice, boolean>;
  onAction: (action: MediaAction) => void;
}

/**
 * Each name serves as key into `allowed`, as `device` in the action and as visible label.
 */
const DEVICES: MediaDevice[] = ['camera', 'microphone'];

/** The phone's permission settings for its camera and microphone, and the system taking them. */
export const MediaPanel = memo(function MediaPanelView({
  phoneLabel,
  allowed,
  onAction,
}: MediaPanelProps) {
  return (
    <fieldset className="media">
      <legend>Camera and microphone</legend>
      {DEVICES.map(device => (
        <span key={device} className="media-device">
          <label className="switch">
            <input
              type="checkbox"
              aria-label={`${phoneLabel} ${device} allowed`}
              checked={allowed[device]}
              onChange={e => onAction({ type: 'allow', device, allowed: e.target.checked })}
            />
            {device} {allowed[device] ? 'allowed' : 'denied'}
          </label>
          <button
            type="button"
            aria-label={`${phoneLabel} take the ${device} away`}
            onClick={() => onAction({ type: 'takeAway', device })}>
            take the {device} away
          </button>
        </span>
      ))}
    </fieldset>
  );
});
