/** Call properties that start a two-party video call in one shared room. */
import type { CallProperties } from '../../src/core/callProperties';
import { isSimulatedLocale, localeProps } from './pseudoLocale';

const PEOPLE = ['Ada Lovell', 'Ben Okafor', 'Cleo Marsh', 'Dev Rao'];

/** Where the phones' usage pings are sent; the phone rewrites it to the demo server. */
export const DEMO_ANALYTICS_HOST = 'analytics.tessaline.test';

/**
 * Page options that change every phone's starting properties: audioOnly=1, mode=SPOTLIGHT,
 * room=<session id>, domain=<service domain>, recordOnStart=1, token=<user token>,
 * locale=en-XA|ar-XB (made-up long and right-to-left texts), name2=<phone 2's user name>.
 */
function pageOverrides(): Partial<CallProperties> {
  const params = new URLSearchParams(location.search);
  const overrides: Partial<CallProperties> = {};
  if (params.get('audioOnly') === '1') overrides.isAudioOnly = true;
  if (params.get('recordOnStart') === '1') overrides.startRecordingOnCallStart = true;
  const mode = params.get('mode');
  if (mode !== null) overrides.mode = mode;
  const domain = params.get('domain');
  if (domain) overrides.domain = domain;
  const room = params.get('room');
  if (room) overrides.sessionId = room;
  const locale = params.get('locale');
  if (isSimulatedLocale(locale)) Object.assign(overrides, localeProps(locale));
  return overrides;
}

function pageToken(): string | undefined {
  return new URLSearchParams(location.search).get('token') ?? undefined;
}

function avatarOf(index: number): string {
  return new URL(`./avatars/${index + 1}.svg`, location.href).href;
}

export function defaultCallProps(index: number): CallProperties {
  const round = Math.floor(index / PEOPLE.length);
  const named = new URLSearchParams(location.search).get(`name${index + 1}`);
  const name = named ?? PEOPLE[index % PEOPLE.length] + (round > 0 ? ` ${round + 1}` : '');
  return {
    sessionId: 'demo-room',
    isInitiator: index === 0,
    RTCUser: {
      name,
      avatar: avatarOf(index % PEOPLE.length),
      uid: `user-${index + 1}`,
      jwt: pageToken() ?? 'demo-token',
      resource: `res-${index + 1}`,
    },
    domain: 'loopback.tessaline.test',
    REGION: '',
    isAudioOnly: false,
    mode: 'SINGLE',
    enableDefaultLayout: true,
    hideAudioMuteButton: false,
    hideEndCallButton: false,
    hidePauseVideoButton: false,
    hideVideoSwitchButton: false,
    hideAudioModeButton: false,
    showSwitchToVideoCallButton: true,
    showRecordingButton: true,
    startRecordingOnCallStart: false,
    defaultAudioMode: '',
    startAudioMuted: false,
    startVideoMuted: false,
    appId: 'tessaline-demo',
    analyticsSettings: { ANALYTICS_HOST: DEMO_ANALYTICS_HOST, ANALYTICS_VERSION: 'v1' },
    avatarMode: 'circle',
    ...pageOverrides(),
  };
}

/** Host events with a button each; the audio route ones go to the audio mode button. */
export const HOST_COMMANDS = [
  'EVENT_END_CALL_SESSION',
  'EVENT_SWITCH_CAMERA_SOURCE',
  'EVENT_MUTE_AUDIO',
  'EVENT_UNMUTE_AUDIO',
  'EVENT_PAUSE_VIDEO',
  'EVENT_UNPAUSE_VIDEO',
  'EVENT_ENTER_PIP_MODE',
  'EVENT_EXIT_PIP_MODE',
  'EVENT_SWITCH_TO_VIDEO_CALL',
  'EVENT_START_CALL_RECORDING',
  'EVENT_STOP_CALL_RECORDING',
  'EVENT_UNMOUNT_COMPONENT',
  'EVENT_REMOUNT_COMPONENT',
  'EVENT_AUDIO_MODE_SPEAKER',
  'EVENT_AUDIO_MODE_EARPIECE',
  'EVENT_GET_AUDIO_MODES',
] as const;

export const AUDIO_ROUTES = ['SPEAKER', 'EARPIECE', 'HEADPHONES', 'BLUETOOTH'] as const;
