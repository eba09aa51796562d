/*
 * Draws one square thumbnail that pins or unpins its participant when pressed. A participant with
 * live video gets a picture with the name and mute badge over it, and the avatar face stands in as
 * its placeholder; without live video, that same face is the whole tile. Quality, stalled and pin
 * signs are laid over either form. Pin state belongs to the parent and comes back through
 * isPinned.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { Participant } from '../session/Participant';
import { Badge } from './Badge';
import { FirstFrameVideo } from './FirstFrameVideo';
import { hasLiveVideo, isInterrupted } from './participantChoice';
import { participantStates } from './participantStates';
import { QualityBadge } from './QualityBadge';
import { StalledMarker } from './StalledMarker';
import { TileAvatar } from './TileAvatar';

export interface UserThumbTileProps {
  user: Participant;
  isPinned: boolean;
  isAudioOnly: boolean;
  avatarMode: string;
  side: number;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

export const UserThumbTile = React.memo(function DrawUserThumbTile({
  user,
  isPinned,
  isAudioOnly,
  avatarMode,
  side,
  pinUser,
  unPinUser,
}: UserThumbTileProps) {
  const name = user.name ?? '';
  const text = useCallText();
  // The action follows the isPinned of the last render, the same value that picks the spoken
  // label, so what a screen reader announces is what the press does.
  const onPress = useCallback(
    () => (isPinned ? unPinUser() : pinUser(user)),
    [isPinned, pinUser, unPinUser, user],
  );
  // A track counts only while hasLiveVideo accepts the participant; a track that is merely present
  // does not bring up the video branch.
  const video = hasLiveVideo(user) ? user.videoTrack : undefined;
  // Built once and used in two places: as the video's placeholder and as the tile itself when
  // there is no video. It carries its own name and badges, which is why the video branch supplies
  // a separate set as children.
  const avatar = (
    <TileAvatar
      user={user}
      avatarMode={avatarMode}
      nameStyle={styles.name}
      overlayNameStyle={styles.topLeft}>
      <View style={styles.bottomLeft}>
        {user.isAudioMuted ? <Badge name="icon_audio_mute" size={15} /> : null}
        {user.isVideoMuted && !isAudioOnly ? <Badge name="icon_video_mute" size={15} /> : null}
      </View>
    </TileAvatar>
  );

  // videoBadge follows the same isAudioOnly test as the camera badge on the avatar, so the spoken
  // states match the drawn ones. Further down, the video is keyed by track id: a new track mounts
  // a fresh FirstFrameVideo, and nothing remembered about the previous track's frames carries
  // over.
  return (
    <TouchableOpacity
      testID={`thumb-${user.id}`}
      accessibilityRole="button"
      accessibilityLabel={text.text(isPinned ? 'unpinUser' : 'pinUser', { name })}
      accessibilityState={{ selected: isPinned }}
      accessibilityValue={participantStates(user, text, { videoBadge: !isAudioOnly })}
      touchSoundDisabled
      onPress={onPress}
      style={[styles.tile, { width: side, height: side }]}>
      {video ? (
        <FirstFrameVideo
          key={video.getId()}
          testID={`thumb-video-${user.id}`}
          track={video}
          fit="cover"
          zOrder={5}
          style={StyleSheet.absoluteFill}
          placeholder={avatar}>
          <Text style={[styles.name, styles.topLeft]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {user.isAudioMuted ? (
            <View style={styles.bottomLeft}>
              <Badge name="icon_audio_mute" size={15} />
            </View>
          ) : null}
        </FirstFrameVideo>
      ) : (
        avatar
      )}
      {/* On avatar tiles too: an audio call on a bad network needs it as much. */}
      <QualityBadge
        testID={`thumb-quality-${user.id}`}
        stats={user.stats}
        size={15}
        style={styles.bottomRight}
      />
      {isInterrupted(user) ? <StalledMarker testID={`thumb-stalled-${user.id}`} compact /> : null}
      {isPinned ? (
        <View style={styles.topRight}>
          <Badge name="icon_pin" size={15} />
        </View>
      ) : null}
    </TouchableOpacity>
  );
});

/**
 * The name ends 22 from the edge to leave room for the pin: a 15 wide badge set in by 4 reaches
 * 19, so 3 remain between them. The tile clips its overflow, which keeps the picture inside the
 * rounded corners.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: '#1E1E1E',
    borderRadius: 6,
    overflow: 'hidden',
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: '#fff', fontSize: 18 },
  topLeft: { position: 'absolute', top: 4, start: 4, end: 22, zIndex: 10 },
  topRight: { position: 'absolute', top: 4, end: 4, zIndex: 10 },
  bottomLeft: { position: 'absolute', bottom: 4, start: 4, zIndex: 10, gap: 2 },
  bottomRight: { position: 'absolute', bottom: 4, end: 4, zIndex: 10 },
});
