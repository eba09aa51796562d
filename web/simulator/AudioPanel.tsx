/*
 * Shows one phone's audio devices and turns clicks into `DeviceAction`s for the parent. It holds
 * no state: a click only calls `onAction`, and the buttons, checkbox and route line change once
 * the parent passes new props. Each headset has a single button, whose label and action follow
 * from whether that type is in `devices`.
 */
import React, { memo } from 'react';
import type { AudioDevice } from '../../src/platform/host/types';
import type { DeviceAction } from '../protocol';

export interface AudioPanelProps {
  phoneLabel: string;
  devices: AudioDevice[];
  /** The phone moves the route by itself when a headset comes or goes. */
  autoRoute: boolean;
  /**
   * Shown as a dash until a mode is given.
   */
  audioMode?: string;
  onAction: (action: DeviceAction) => void;
}

/** The phone's audio hardware: what is plugged in and which route plays. */
export const AudioPanel = memo(function AudioPanelView({
  phoneLabel,
  devices,
  autoRoute,
  audioMode,
  onAction,
}: AudioPanelProps) {
  // Compares the exact type string, so a renamed device type would leave its button stuck on the
  // plug or connect side.
  const has = (type: string) => devices.some(d => d.type === type);
  const selected = devices.find(d => d.selected)?.type ?? 'none';
  // `on` is the present state, exposed as `data-on`, while `action` is the change a click asks
  // for: with headphones plugged in, `on` is true and the action is `unplugHeadphones`.
  const toggle = (label: string, on: boolean, action: DeviceAction) => (
    <button
      type="button"
      aria-label={`${phoneLabel} ${label}`}
      onClick={() => onAction(action)}
      data-on={on}>
      {label}
    </button>
  );
  return (
    <fieldset className="audio">
      <legend>Audio devices</legend>
      {has('HEADPHONES')
        ? toggle('Unplug headphones', true, { type: 'unplugHeadphones' })
        : toggle('Plug headphones', false, { type: 'plugHeadphones' })}
      {has('BLUETOOTH')
        ? toggle('Disconnect Bluetooth', true, { type: 'disconnectBluetooth' })
        : toggle('Connect Bluetooth', false, { type: 'connectBluetooth' })}
      <label className="switch">
        <input
          type="checkbox"
          aria-label={`${phoneLabel} phone routes by itself`}
          checked={autoRoute}
          onChange={e => onAction({ type: 'autoRoute', on: e.target.checked })}
        />
        phone routes headsets by itself
      </label>
      <div aria-label={`${phoneLabel} selected route`} className="route">
        route: <b>{selected}</b> · mode: {audioMode ?? '—'} · devices:{' '}
        {devices.map(d => d.type).join(', ')}
      </div>
    </fieldset>
  );
});
