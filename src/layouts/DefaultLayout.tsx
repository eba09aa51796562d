/*
 * Places the large video and the participant thumbnails: one above the other in portrait, side by
 * side in landscape. It holds no state of its own: pin, full screen and the open user list come in
 * as props, and taps leave through the callbacks. The picture therefore changes only after the
 * owner has handled a callback and passed new props back.
 */
import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import type { ParticipantSelector } from '../session/handlers';
import type { Participant } from '../session/Participant';
import type { CallArea } from '../session/types';
import { MainVideo } from './MainVideo';
import { UserThumbList } from './UserThumbList';

export interface DefaultLayoutProps {
  users: Participant[];
  dominantSpeakerId?: string;
  pinnedUserId?: string;
  avatarMode: string;
  isPortrait: boolean;
  isAudioOnly: boolean;
  /**
   * Undefined counts as not full screen: the thumbnails stay and the button offers to enter full
   * screen. The double negation turns it into a real false for the checked state.
   */
  fullScreen?: boolean;
  /**
   * Governs the list opened inside MainVideo. The thumbnails do not depend on it; they are left
   * out only in full screen.
   */
  showUserList: boolean;
  flex1?: CallArea;
  /**
   * Passed on to MainVideo, which uses it to ask for the participant it shows.
   */
  room?: ParticipantSelector;
  changeFullScreen: () => void;
  closeShowUserList: () => void;
  toggleUserList: () => void;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

/**
 * The memo compares props by reference, so a change among the users shows only if the array is a
 * new one. A change of the call text redraws it all the same, since that comes from a context.
 */
export const DefaultLayout = React.memo(function DrawDefaultLayout(props: DefaultLayoutProps) {
  const { isPortrait, fullScreen } = props;
  const text = useCallText();
  return (
    <View testID="default-layout" style={[styles.root, isPortrait ? styles.column : styles.row]}>
      <View style={styles.topBand} />
      <View style={styles.main}>
        <View style={styles.sideBand} />
        <MainVideo
          users={props.users}
          dominantSpeakerId={props.dominantSpeakerId}
          pinnedUserId={props.pinnedUserId}
          avatarMode={props.avatarMode}
          showUserList={props.showUserList}
          room={props.room}
          onCloseClick={props.closeShowUserList}
          pinUser={props.pinUser}
          unPinUser={props.unPinUser}
        />
        {isPortrait ? <View style={styles.sideBand} /> : null}
        <TouchableOpacity
          testID="fullscreen-toggle"
          accessibilityRole="button"
          accessibilityLabel={text.text(fullScreen ? 'exitFullScreen' : 'fullScreen')}
          accessibilityState={{ checked: !!fullScreen }}
          touchSoundDisabled
          onPress={props.changeFullScreen}
          style={styles.toggle}>
          <Image
            testID={fullScreen ? 'icon-stopfullscreen' : 'icon-fullscreen'}
            source={fullScreen ? icons.stopfullscreen : icons.fullscreen}
            style={styles.toggleIcon}
          />
        </TouchableOpacity>
      </View>
      {fullScreen ? null : (
        <UserThumbList
          users={props.users}
          pinnedUserId={props.pinnedUserId}
          isPortrait={isPortrait}
          isAudioOnly={props.isAudioOnly}
          avatarMode={props.avatarMode}
          flex1={props.flex1}
          toggleUserList={props.toggleUserList}
          pinUser={props.pinUser}
          unPinUser={props.unPinUser}
        />
      )}
    </View>
  );
});

/**
 * The toggle is positioned absolutely over the main area, so it takes no width from the video. Its
 * end offset of 5% equals the width of a side band, which in portrait puts it just inside the
 * trailing band. Using end instead of right moves it to the other side in a right-to-left screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#111' },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  topBand: { height: 25 },
  main: { flex: 1, flexDirection: 'row' },
  sideBand: { width: '5%' },
  toggle: { position: 'absolute', bottom: 8, end: '5%', zIndex: 20, padding: 4 },
  toggleIcon: { width: 30, height: 30 },
});
