/**
 * The route handling behind an audio mode button: the starting route, the host's route commands
 * and queries, and device reports. Everything it subscribes to ends when it stops listening.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { CallEventChannel } from '../core/CallEvent';
import { Logger } from '../core/Logger';
import { isCurrentCall } from '../core/mountedCalls';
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
import { followRoute, requestStartingRoute, type RouteReading } from './audioRoutes';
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

/**
 * `active` is the button's life: the starting route is asked for each time it becomes true (the
 * conference joined, picture-in-picture left). `listening` is how long the host's route commands
 * are served and the devices followed; it outlasts the button in picture-in-picture, where a
 * headset may still come or go, and a button that only moves within the bar keeps it. With
 * `hostOwnsSession` the call asks for no route of its own (no starting route, no following of
 * devices); the user's and the host's choices still go through.
 */
export function useAudioRouteHandling(
  defaultAudioMode: string | undefined,
  isAudioOnly: boolean,
  active = true,
  hostOwnsSession = false,
  listening = active,
): AudioRouteState {
  const channel = useContext(CallEventsContext);
  const [state, setState] = useState(fromManager);
  const latest = useRef(state);
  // The inputs of the drawing in which the button came to life: its starting route uses them.
  const inputs = useRef({ defaultAudioMode, isAudioOnly, hostOwnsSession });
  inputs.current = { defaultAudioMode, isAudioOnly, hostOwnsSession };

  const started = useRef(false);
  const update = useCallback((next: AudioRouteState) => {
    latest.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    if (!active) {
      started.current = false;
      return;
    }
    // Once per life, also when a development remount runs this effect twice.
    if (started.current) return;
    started.current = true;
    const audioMode = getAudioMode();
    if (!AudioManager.userChanged && audioMode && !inputs.current.hostOwnsSession) {
      const { defaultAudioMode: first, isAudioOnly: audioOnly } = inputs.current;
      requestStartingRoute(audioMode, first, audioOnly);
    }
    update(fromManager());
  }, [active, update]);

  useEffect(() => {
    if (!listening) return;

    // With two calls on screen, only the current one's button answers the host, and once.
    const forHost =
      <P>(handle: (payload: P | undefined) => void) =>
      (payload: P | undefined) => {
        if (isCurrentCall(channel)) handle(payload);
      };
    const subscriptions: Subscription[] = [
      onHostEvent(
        'EVENT_AUDIO_MODE_SPEAKER',
        forHost(() => changeAudioMode(latest.current, 'SPEAKER')),
      ),
      onHostEvent(
        'EVENT_AUDIO_MODE_EARPIECE',
        forHost(() => changeAudioMode(latest.current, 'EARPIECE')),
      ),
      onHostEvent(
        'EVENT_SET_AUDIO_MODE',
        forHost(payload => {
          const type = readSetAudioMode(payload);
          if (type !== undefined) changeAudioMode(latest.current, type);
        }),
      ),
      onHostEvent(
        'EVENT_GET_AUDIO_MODES',
        forHost(() => answerRouteQuery(channel, latest.current)),
      ),
    ];

    const listener = () => update(fromManager());
    AudioManager.listener = listener;

    // Kept here, not read from the manager, which may hear the same report first.
    let previous: RouteReading = {
      map: AudioManager.availableDevices,
      selected: AudioManager.selectedDevice,
    };
    subscriptions.push(
      onAudioDeviceChange(payload => {
        const reading = readDeviceList(payload);
        const { map, selected, list } = reading;
        update({ selectedDevice: selected, availableDevices: map, allDevices: list });
        Logger.log('AudioModeButton', 'audio device list', list);
        if (!isCurrentCall(channel)) return;
        if (selected !== undefined) {
          channel.post({ type: 'onAudioDeviceListChanged', audioDeviceList: list });
        }
        const { isAudioOnly: audioOnly, hostOwnsSession: hostOwned } = inputs.current;
        const follow = hostOwned ? undefined : followRoute(previous, reading, audioOnly);
        // A list without a route in use is no new starting point: the loss is still to be mended.
        if (selected !== undefined) previous = reading;
        if (follow !== undefined) getAudioMode()?.setAudioDevice(follow);
      }),
    );

    return () => {
      subscriptions.forEach(subscription => subscription.remove());
      if (AudioManager.listener === listener) AudioManager.listener = undefined;
    };
  }, [channel, listening, update]);

  return state;
}
