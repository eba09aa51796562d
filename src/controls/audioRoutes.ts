/** What each audio route looks like and how a call asks for its first route. */
import type { ImageSourcePropType } from 'react-native';
import type { CallText } from '../core/callText';
import type { TextKey } from '../core/strings';
import { icons } from '../icons';
import type { AudioModeModule } from '../platform/host';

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
