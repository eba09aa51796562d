import React, { useCallback, useSyncExternalStore } from 'react';
import { MESH_MAX_PARTICIPANTS } from '../../src/platform/media/PeerMesh';
import type { ParentToPhone } from '../protocol';
import { PhoneCard } from './PhoneCard';
import type { PhoneHub } from './PhoneHub';

export interface SimulatorProps {
  hub: PhoneHub;
  autostart: boolean;
  recordingFails: boolean;
  onRecordingFails: (fails: boolean) => void;
  serviceLabel: string;
  maxPhones: number;
}

/** Phones "Add phone" makes at most unless the page asks for more (`maxPhones`). */
const DEFAULT_MAX_PHONES = 4;

/** Phones an SFU call of the simulator holds at most. */
const SFU_MAX_PHONES = 16;

/**
 * Page option `maxPhones`: 1 to as many phones as the mesh between them carries, or with an SFU
 * (page option `sfu`) up to sixteen.
 */
export function maxPhonesOf(params: URLSearchParams): number {
  const asked = Number(params.get('maxPhones') ?? DEFAULT_MAX_PHONES) || DEFAULT_MAX_PHONES;
  const limit = params.get('sfu') ? SFU_MAX_PHONES : MESH_MAX_PARTICIPANTS;
  return Math.min(limit, Math.max(1, asked));
}

/** The host simulator: a few phones, each with the host app's panel. */
export function Simulator({
  hub,
  autostart,
  recordingFails,
  onRecordingFails,
  serviceLabel,
  maxPhones,
}: SimulatorProps) {
  const phones = useSyncExternalStore(hub.subscribe, hub.snapshot);
  const send = useCallback((id: string, message: ParentToPhone) => hub.send(id, message), [hub]);
  const registerFrame = useCallback(
    (id: string, frame: Window | null) => hub.registerFrame(id, frame),
    [hub],
  );
  const setLandscape = useCallback((id: string, on: boolean) => hub.setLandscape(id, on), [hub]);
  return (
    <main>
      <header className="top">
        <h1>Tessaline RTC host simulator</h1>
        <span className="service">service: {serviceLabel}</span>
        <button
          type="button"
          aria-label="Add phone"
          disabled={phones.length >= maxPhones}
          onClick={() => hub.addPhone()}>
          Add phone
        </button>
        <label className="switch">
          <input
            type="checkbox"
            aria-label="Recording fails"
            checked={recordingFails}
            onChange={e => onRecordingFails(e.target.checked)}
          />
          recording fails
        </label>
      </header>
      <div className="phones">
        {phones.map(view => (
          <PhoneCard
            key={view.id}
            view={view}
            send={send}
            registerFrame={registerFrame}
            setLandscape={setLandscape}
            autostart={autostart}
          />
        ))}
      </div>
    </main>
  );
}
