/**
 * A test phone's call properties, named as a host names them, and the session properties the
 * root, the wrapper and `ConferenceScreen` would hand down for them.
 */
import { isLegacyRegion } from '../bridge/legacy';
import { mapCallProps } from '../bridge/callProps';
import type { TessalineCallProps, WrapperProps } from '../bridge/types';
import { callingPropsOf } from '../screen/callingProps';
import type { VouchedIdentity } from '../platform/conference/types';
import type { CallingComponentProps } from '../session/types';

export interface PhoneOptions extends Partial<TessalineCallProps> {
  /** Display name; also the base of the default `RTCUser` (uid "uid-<name>", an avatar). */
  name?: string;
  /** Starts the session at once (default true); false leaves `session.start()` to the test. */
  start?: boolean;
  /** Platform of the phone (default "android"). */
  os?: string;
  appState?: string;
  /** Without the real recording and switch-to-video logic (default: with them). */
  noFeatures?: boolean;
  /** The measured call area (default 400 × 800). */
  width?: number;
  height?: number;
  /**
   * Who the service knows the phone as (default: its `RTCUser`); null signs in as nobody. A
   * phone whose `RTCUser` claims someone else plays an impostor.
   */
  login?: VouchedIdentity | null;
}

/** The phone's kit options and its call properties, the defaults filled in. */
export function phoneCallProps(
  room: string,
  name: string,
  options: PhoneOptions,
): CallingComponentProps {
  const {
    name: _name,
    start: _start,
    os: _os,
    appState: _appState,
    noFeatures: _noFeatures,
    login: _login,
    width = 400,
    height = 800,
    ...given
  } = options;
  const call: TessalineCallProps = {
    sessionId: room,
    RTCUser: {
      name,
      uid: `uid-${name.toLowerCase()}`,
      avatar: `https://avatars.example/${name.toLowerCase()}.png`,
    },
    domain: 'example.test',
    enableDefaultLayout: true,
    ...given,
  };
  // The same hand-down as a drawn call: the root's reading, the wrapper's server, the screen's.
  const {
    isConference: _c,
    isSingleMode: _s,
    ...wrapped
  } = mapCallProps(call) as WrapperProps &
    Pick<TessalineCallProps, 'isConference' | 'isSingleMode'>;
  return callingPropsOf(
    { ...wrapped, isLegacyServer: isLegacyRegion(wrapped.REGION) },
    { width, height },
  );
}
