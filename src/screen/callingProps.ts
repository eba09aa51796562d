import type { CallArea, CallingComponentProps } from '../session/types';
import type { CallingComponentOwnProps } from './CallingComponent';
import type { ConferenceScreenProps } from './ConferenceScreen';

/** What the session is given for these properties in an area of this size. */
export function callingPropsOf(
  props: ConferenceScreenProps,
  area: CallArea,
): CallingComponentProps & Pick<CallingComponentOwnProps, 'callEvents'> {
  const { showSwitchToVideoCallButton, avatarMode, ...passed } = props;
  return {
    ...passed,
    username: props.RTCUser?.name,
    hideSwitchToVideoCallButton: !showSwitchToVideoCallButton,
    height: area.height,
    width: area.width,
    avatarMode: avatarMode ? avatarMode : 'circle',
  };
}
