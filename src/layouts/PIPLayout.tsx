/*
 * Fills the picture-in-picture view with a single participant: live video with the name over it,
 * or else a round avatar with the name and audio level. It takes no callbacks, so nothing in it
 * answers a touch. When nobody is chosen, only the black background remains.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { AudioLevelIndicator } from './AudioLevelIndicator';
import { Avatar } from './Avatar';
import { hasLiveVideo, pipParticipant } from './participantChoice';

export interface PIPLayoutProps {
  users: Participant[];
  pinnedUserId?: string;
  dominantSpeakerId?: string;
}

export const PIPLayout = React.memo(function DrawPIPLayout({
  users,
  pinnedUserId,
  dominantSpeakerId,
}: PIPLayoutProps) {
  // The pinned id comes before the dominant speaker here, the reverse of the mainParticipant call
  // in MainVideo. Both are optional strings, so the compiler would not notice a swap.
  const shown = pipParticipant(users, pinnedUserId, dominantSpeakerId);
  const name = shown?.name ?? '';
  // A participant without live video still has any audio track attached, through an invisible
  // view.
  return (
    <View testID="pip-layout" style={styles.root}>
      {shown && hasLiveVideo(shown) && shown.videoTrack ? (
        <>
          <RTCVideoView
            testID="pip-video"
            track={shown.videoTrack}
            fit="contain"
            style={StyleSheet.absoluteFill}
          />
          <Text style={[styles.name, styles.topLeft]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
        </>
      ) : shown ? (
        <View style={styles.column}>
          <Avatar size={60} type="circle" avatar={shown.avatar} backgroundColor="#3A3F47">
            {name}
          </Avatar>
          <Text style={[styles.name, styles.below]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <AudioLevelIndicator track={shown.audioTrack} />
          {shown.audioTrack ? <RTCVideoView track={shown.audioTrack} invisible /> : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The name over the video is held at both start and end, so a long one is cut with an ellipsis
 * inside the view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  name: { color: '#fff', fontSize: 10, fontWeight: 'bold' },
  topLeft: { position: 'absolute', top: 6, start: 6, end: 6 },
  below: { marginVertical: 4, maxWidth: '90%' },
});
