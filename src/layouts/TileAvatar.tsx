import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { AudioLevelIndicator } from './AudioLevelIndicator';
import { Avatar } from './Avatar';
import { isVideoWithheld } from './participantChoice';

export interface TileAvatarProps {
  user: Participant;
  avatarMode: string;
  /** The name's text style. */
  nameStyle: StyleProp<TextStyle>;
  /** Where the name sits over a fullscreen avatar; otherwise it goes below the avatar. */
  overlayNameStyle: StyleProp<TextStyle>;
  /** Badges, drawn between the name and the participant's (unseen) audio. */
  children?: React.ReactNode;
}

/**
 * A small tile's face when it shows no video: avatar, name, badges and the audio it plays, and
 * the audio level while the participant's video is sent but not forwarded to us.
 */
export function TileAvatar({
  user,
  avatarMode,
  nameStyle,
  overlayNameStyle,
  children,
}: TileAvatarProps) {
  const name = user.name ?? '';
  const fullscreenAvatar = avatarMode.toLowerCase() === 'fullscreen';
  return (
    <>
      <Avatar size={30} type={avatarMode} avatar={user.avatar} backgroundColor="#3A3F47">
        {name}
      </Avatar>
      <Text
        style={[nameStyle, fullscreenAvatar ? overlayNameStyle : styles.below]}
        numberOfLines={1}
        ellipsizeMode="tail">
        {name}
      </Text>
      {isVideoWithheld(user) ? <AudioLevelIndicator track={user.audioTrack} /> : null}
      {children}
      {user.audioTrack ? <RTCVideoView track={user.audioTrack} invisible /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  below: { marginTop: 4, maxWidth: '90%' },
});
