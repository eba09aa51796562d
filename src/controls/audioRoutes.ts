/** What each audio route looks like and how a call asks for its first route. */
import type { ImageSourcePropType } from 'react-native';
import type { CallText } from '../core/callText';
import type { TextKey } from '../core/strings';
import { icons } from '../icons';
import type { AudioModeModule } from '../platform/host';
import { isDeviceAvailable, type AudioDeviceMap } from './AudioManager';

export interface AudioRouteLook {
  icon: ImageSourcePropType;
  /** The label the call screen keeps for the route shown. */
  label: string;
  /** What a person reads for it. */
  textKey: TextKey;
}

const SPEAKER_LOOK: AudioRouteLook = {
  icon: icons.speaker_phone,
  label: 'speaker',
  textKey: 'routeSpeaker',
};

const LOOKS: Readonly<Record<string, AudioRouteLook>> = {
  SPEAKER: SPEAKER_LOOK,
  EARPIECE: { icon: icons.icon_earpiece, label: 'ear piece', textKey: 'routeEarpiece' },
  HEADPHONES: { icon: icons.headphones_pluged, label: 'head phone', textKey: 'routeHeadphones' },
  BLUETOOTH: { icon: icons.icon_bluetooth, label: 'bluetooth', textKey: 'routeBluetooth' },
};

/** Unknown or missing types look like the speaker. */
export function routeLook(type: unknown): AudioRouteLook {
  if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(LOOKS, type)) {
    return LOOKS[type];
  }
  return SPEAKER_LOOK;
}

/** A row's text: the known routes by name, anything else by the type the host gave. */
export function routeText(type: unknown, text: CallText): string {
  if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(LOOKS, type)) {
    return text.text(LOOKS[type].textKey);
  }
  return typeof type === 'string' && type !== '' ? type : text.text('routeUnknown');
}

/**
 * The first route of a call. The host's default wins as is; otherwise audio calls start on the
 * earpiece and video calls on the speaker, and a connected Bluetooth device takes over either.
 */
export function requestStartingRoute(
  audioMode: AudioModeModule,
  defaultAudioMode: string | undefined,
  isAudioOnly: boolean,
): void {
  if (defaultAudioMode) {
    audioMode.setMode(audioMode.VIDEO_CALL);
    audioMode.setAudioDevice(defaultAudioMode);
    return;
  }
  if (isAudioOnly) {
    audioMode.setMode(audioMode.AUDIO_CALL);
    audioMode.setAudioDevice('EARPIECE');
  } else {
    audioMode.setMode(audioMode.VIDEO_CALL);
    audioMode.setAudioDevice('SPEAKER');
  }
  audioMode.setAudioDevice('BLUETOOTH');
}

/** What one device report says: the devices by type and the one in use. */
export interface RouteReading {
  map: AudioDeviceMap;
  selected: string | undefined;
}

const PERSONAL = ['BLUETOOTH', 'HEADPHONES'] as const;

/**
 * The route a device report calls for, if any. A headset that arrives (Bluetooth connecting,
 * headphones plugged in) takes the audio. When the device in use leaves, another headset still
 * there takes it (a private call must not move to the loudspeaker); without one, audio calls go
 * back to the earpiece and video calls to the speaker (the other one on a phone without it).
 */
export function followRoute(
  previous: RouteReading,
  next: RouteReading,
  isAudioOnly: boolean,
): string | undefined {
  // Before the first report with a route in use, the starting route is still being set up.
  if (previous.selected === undefined) return undefined;
  const arrived = PERSONAL.find(
    type => isDeviceAvailable(next.map, type) && !isDeviceAvailable(previous.map, type),
  );
  if (arrived) return next.selected === arrived ? undefined : arrived;
  const lost = previous.selected;
  if (isDeviceAvailable(next.map, lost)) return undefined;
  if (next.selected !== undefined && (PERSONAL as readonly string[]).includes(next.selected)) {
    return undefined;
  }
  // Phones that leave routing to the app fall to their default route, with the headset still there.
  const remaining = PERSONAL.find(type => isDeviceAvailable(next.map, type));
  if (remaining) return remaining;
  const order = isAudioOnly ? ['EARPIECE', 'SPEAKER'] : ['SPEAKER', 'EARPIECE'];
  const fallback = order.find(type => isDeviceAvailable(next.map, type));
  return fallback === next.selected ? undefined : fallback;
}
