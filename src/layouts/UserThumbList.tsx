/*
 * Lays out a strip of up to three thumbnails, along a row in portrait and down a column otherwise.
 * Participants past the third get an invisible media view, so that they are heard without being
 * drawn, and a button with the total count that asks the parent to toggle the full list. Tile and
 * button sizes are fractions of the call area, so they follow its size and orientation.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import type { CallArea } from '../session/types';
import { hasLiveVideo } from './participantChoice';
import { UserThumbTile } from './UserThumbTile';

export interface UserThumbListProps {
  users: Participant[];
  pinnedUserId?: string;
  isPortrait: boolean;
  isAudioOnly: boolean;
  avatarMode: string;
  flex1?: CallArea;
  toggleUserList: () => void;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

/**
 * Used for both slices and for the button's condition, which must agree: with five users, indexes
 * 0 to 2 get tiles, 3 and 4 get invisible views, and the button appears. With exactly three there
 * is no button.
 */
const TILES = 3;

/**
 * Gives the side of a square tile as a quarter of the area's width in portrait, or of its height
 * in landscape: 360 wide gives 90, and 400 high gives 100.
 */
export function tileSide(isPortrait: boolean, flex1: CallArea | undefined): number {
  const side = flex1 ? 0.25 * (isPortrait ? flex1.width : flex1.height) : 0;
  // A missing area or a zero size would make tiles vanish, so anything that is not above zero
  // becomes 100.
  return side > 0 ? side : 100;
}

export const UserThumbList = React.memo(function DrawUserThumbList({
  users,
  pinnedUserId,
  isPortrait,
  isAudioOnly,
  avatarMode,
  flex1,
  toggleUserList,
  pinUser,
  unPinUser,
}: UserThumbListProps) {
  const text = useCallText();
  const side = tileSide(isPortrait, flex1);
  const width = flex1?.width ?? 0;
  const height = flex1?.height ?? 0;
  // In portrait both sides come from the width, which makes the button as high as a tile: 360 wide
  // gives 54 by 90. In landscape each side has its own base, so 800 by 400 gives 144 by 72, with
  // the count and the word next to each other.
  const button = isPortrait
    ? { width: 0.15 * width, height: 0.25 * width, flexDirection: 'column' as const }
    : { width: 0.18 * width, height: 0.18 * height, flexDirection: 'row' as const };

  return (
    <View testID="thumb-strip" style={[styles.strip, isPortrait ? styles.row : styles.column]}>
      <View style={isPortrait ? styles.tilesRow : styles.tilesColumn}>
        {users.slice(0, TILES).map(user => (
          <UserThumbTile
            key={user.id}
            user={user}
            isPinned={pinnedUserId !== undefined && user.id === pinnedUserId}
            isAudioOnly={isAudioOnly}
            avatarMode={avatarMode}
            side={side}
            pinUser={pinUser}
            unPinUser={unPinUser}
          />
        ))}
      </View>
      {users.slice(TILES).map(user => {
        // Participants without a tile still need their media bound to be heard.
        const track = hasLiveVideo(user)
          ? user.videoTrack
          : user.audioTrack && !user.isAudioMuted
            ? user.audioTrack
            : undefined;
        // One view per participant at most. Live video is chosen first, even when the audio is
        // muted; without it, only an unmuted audio track is bound, and a participant with neither
        // gets nothing.
        return track ? <RTCVideoView key={user.id} track={track} invisible /> : null;
      })}
      {users.length > TILES ? (
        <TouchableOpacity
          testID="users-button"
          accessibilityRole="button"
          accessibilityLabel={text.text('showPeople')}
          accessibilityState={ENABLED}
          accessibilityValue={{ text: text.plural('peopleCount', users.length) }}
          touchSoundDisabled
          onPress={toggleUserList}
          style={[styles.usersButton, button]}>
          <Text style={styles.usersText} numberOfLines={1} adjustsFontSizeToFit>
            {text.text('usersCount', { count: users.length })}
          </Text>
          <Text
            style={[styles.usersText, !isPortrait && styles.sideBySide]}
            numberOfLines={1}
            adjustsFontSizeToFit>
            {text.plural('usersWord', users.length)}
          </Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
});

/**
 * One shared object, so the button's accessibility state does not change identity on each render.
 */
const ENABLED = { disabled: false };

const styles = StyleSheet.create({
  strip: { justifyContent: 'space-between', backgroundColor: '#111' },
  row: { flexDirection: 'row', width: '100%', alignItems: 'center' },
  column: { flexDirection: 'column', height: '100%', alignItems: 'center' },
  tilesRow: { flexDirection: 'row' },
  tilesColumn: { flexDirection: 'column' },
  usersButton: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2A2A2A',
    borderRadius: 6,
    margin: 2,
  },
  usersText: { color: '#fff', fontSize: 18 },
  sideBySide: { marginStart: 4 },
});
