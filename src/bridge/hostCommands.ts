/**
 * The route of the host's commands: each command event runs one operation of the session on
 * screen (the call mounted last of those still mounted), named by its command slot. The root
 * listens for the events; the static commands and `ExposedFunctions` enter the same route.
 */
import { ExposedFunctions, type ExposedSlot } from '../core/ExposedFunctions';
import { onHostEvent, ROUTED_HOST_EVENTS, type RoutedHostEvent } from '../platform/host';
import type { Subscription } from '../platform/host/types';

/** Host command events and the session operation each one runs. */
export const HOST_EVENT_ROUTES: Readonly<Record<RoutedHostEvent, ExposedSlot | undefined>> = {
  EVENT_END_CALL_SESSION: 'endCall',
  EVENT_SWITCH_CAMERA_SOURCE: 'switchCamera',
  EVENT_MUTE_AUDIO: 'muteAudio',
  EVENT_UNMUTE_AUDIO: 'unMuteAudio',
  EVENT_PAUSE_VIDEO: 'pauseVideo',
  EVENT_UNPAUSE_VIDEO: 'unPauseVideo',
  // The audio mode button serves the route commands itself.
  EVENT_AUDIO_MODE_SPEAKER: undefined,
  EVENT_AUDIO_MODE_EARPIECE: undefined,
  EVENT_UNMOUNT_COMPONENT: undefined,
  EVENT_REMOUNT_COMPONENT: undefined,
  EVENT_ENTER_PIP_MODE: 'enterPIPMode',
  EVENT_EXIT_PIP_MODE: 'exitPIPMode',
  EVENT_SWITCH_TO_VIDEO_CALL: 'switchToVideoCalls',
  EVENT_START_CALL_RECORDING: 'callRecordingStart',
  EVENT_STOP_CALL_RECORDING: 'callRecordingStop',
};

export function runHostCommand(event: RoutedHostEvent): void {
  const slot = HOST_EVENT_ROUTES[event];
  if (slot) ExposedFunctions[slot]();
}

let listeners = 0;
let subscriptions: Subscription[] = [];

/**
 * Listens for the host's command events while any root is mounted: once for the process, so
 * that two roots on screen run each command once, on the current call.
 */
export function listenToHostCommands(): () => void {
  if (listeners === 0) {
    subscriptions = ROUTED_HOST_EVENTS.filter(event => HOST_EVENT_ROUTES[event]).map(event =>
      onHostEvent(event, () => runHostCommand(event)),
    );
  }
  listeners += 1;
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    listeners -= 1;
    if (listeners === 0) subscriptions.splice(0).forEach(subscription => subscription.remove());
  };
}
