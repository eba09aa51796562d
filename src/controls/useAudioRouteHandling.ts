/**
 * The route handling behind an audio mode button: the starting route, the host's route commands
 * and queries, and device reports. Everything it subscribes to ends with the button.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { CallEventChannel } from '../core/CallEvent';
import { Logger } from '../core/Logger';
import {
  getAudioMode,
  onAudioDeviceChange,
  onHostEvent,
  type AudioDevice,
  type SetAudioModePayload,
  type Subscription,
} from '../platform/host';
import {
  AudioManager,
  isDeviceAvailable,
  readDeviceList,
  type AudioDeviceMap,
} from './AudioManager';
import { requestStartingRoute } from './audioRoutes';
import { CallEventsContext } from './CallEventsContext';

export interface AudioRouteState {
  selectedDevice: string | undefined;
  availableDevices: AudioDeviceMap;
  /** Undefined only when the button holds no list at all. */
  allDevices: AudioDevice[] | undefined;
}

function fromManager(): AudioRouteState {
  return {
    selectedDevice: AudioManager.selectedDevice,
    availableDevices: AudioManager.availableDevices,
    allDevices: AudioManager.allDevices,
  };
}

/** Asks for a route the button knows to be available; anything else is ignored silently. */
export function changeAudioMode(state: AudioRouteState, type: string): void {
  if (!isDeviceAvailable(state.availableDevices, type)) return;
  getAudioMode()?.setAudioDevice(type);
}

function answerRouteQuery(channel: CallEventChannel, state: AudioRouteState): void {
  if (state.allDevices) {
    channel.post({ type: 'getAudioModesSuccess', audioModes: state.allDevices });
  } else {
    channel.post({ type: 'getAudioModesError', error: 'No AudioMode Available...' });
  }
}

function readSetAudioMode(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { audioMode } = payload as SetAudioModePayload;
  return typeof audioMode === 'string' && audioMode !== '' ? audioMode : undefined;
}

export function useAudioRouteHandling(
  defaultAudioMode: string | undefined,
  isAudioOnly: boolean,
): AudioRouteState {
  const channel = useContext(CallEventsContext);
  const [state, setState] = useState(fromManager);
  const latest = useRef(state);
  const started = useRef(false);
  // The creation-time inputs: a button asks for its starting route once, with what it was made with.
  const creation = useRef({ defaultAudioMode, isAudioOnly });

  useEffect(() => {
    const update = (next: AudioRouteState) => {
      latest.current = next;
      setState(next);
    };
    if (!started.current) {
      started.current = true;
      const audioMode = getAudioMode();
      if (!AudioManager.userChanged && audioMode) {
        const { defaultAudioMode: first, isAudioOnly: audioOnly } = creation.current;
        requestStartingRoute(audioMode, first, audioOnly);
      }
    }

    const subscriptions: Subscription[] = [
      onHostEvent('EVENT_AUDIO_MODE_SPEAKER', () => changeAudioMode(latest.current, 'SPEAKER')),
      onHostEvent('EVENT_AUDIO_MODE_EARPIECE', () => changeAudioMode(latest.current, 'EARPIECE')),
      onHostEvent('EVENT_SET_AUDIO_MODE', payload => {
        const type = readSetAudioMode(payload);
        if (type !== undefined) changeAudioMode(latest.current, type);
      }),
      onHostEvent('EVENT_GET_AUDIO_MODES', () => answerRouteQuery(channel, latest.current)),
    ];

    const listener = () => update(fromManager());
    AudioManager.listener = listener;

    subscriptions.push(
      onAudioDeviceChange(payload => {
        const { map, selected, list } = readDeviceList(payload);
        update({ selectedDevice: selected, availableDevices: map, allDevices: list });
        Logger.log('AudioModeButton', 'audio device list', list);
        if (selected !== undefined) {
          channel.post({ type: 'onAudioDeviceListChanged', audioDeviceList: list });
        }
      }),
    );

    return () => {
      subscriptions.forEach(subscription => subscription.remove());
      if (AudioManager.listener === listener) AudioManager.listener = undefined;
    };
  }, [channel]);

  return state;
}
