/*
 * Fills the large area with one participant: live video when there is some, otherwise an avatar
 * with the participant's audio bound beside it. The name row and the connection signs are built
 * once, before that choice, and both branches use them. With video, the row goes to SteadyVideo as
 * its caption, so the old name stays with the old picture until the next one is ready; with an
 * avatar, it is a plain sibling.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { AudioLevelIndicator } from './AudioLevelIndicator';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { hasLiveVideo, isInterrupted, isVideoWithheld } from './participantChoice';
import { QualityBadge } from './QualityBadge';
import { StalledMarker } from './StalledMarker';
import { SteadyVideo } from './SteadyVideo';

export interface SpotlightLargeViewProps {
  user: Participant;
  avatarMode: string;
  isAudioOnly: boolean;
}

export const SpotlightLargeView = React.memo(function DrawSpotlightLargeView({
  user,
  avatarMode,
  isAudioOnly,
}: SpotlightLargeViewProps) {
  const name = user.name ?? '';
  const video = hasLiveVideo(user) ? user.videoTrack : undefined;
  // The camera badge needs three things at once: no live video, a muted camera and a call that is
  // not audio only.
  const nameRow = (
    <View testID="large-name" style={styles.nameRow}>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      {user.isAudioMuted ? <Badge name="icon_audio_mute" size={15} /> : null}
      {!video && user.isVideoMuted && !isAudioOnly ? (
        <Badge name="icon_video_mute" size={15} />
      ) : null}
    </View>
  );
  // Stacking matters here: the name row has zIndex 10, the stalled veil 15 and the quality badge
  // 20, so the veil dims the name but leaves the quality readable.
  const connection = (
    <>
      {isInterrupted(user) ? <StalledMarker testID="large-stalled" /> : null}
      <QualityBadge testID="large-quality" stats={user.stats} size={20} style={styles.quality} />
    </>
  );
  return video ? (
    <>
      <SteadyVideo
        testID={`large-video-${user.id}`}
        track={video}
        fit="contain"
        zOrder={-10}
        style={StyleSheet.absoluteFill}
        caption={nameRow}
      />
      {connection}
    </>
  ) : (
    <>
      <View style={styles.column}>
        <Avatar size={100} type={avatarMode} avatar={user.avatar} backgroundColor="#3A3F47">
          {name}
        </Avatar>
        {isVideoWithheld(user) ? <AudioLevelIndicator track={user.audioTrack} /> : null}
        {user.audioTrack ? <RTCVideoView track={user.audioTrack} invisible /> : null}
      </View>
      {nameRow}
      {connection}
    </>
  );
});

const styles = StyleSheet.create({
  column: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  nameRow: {
    position: 'absolute',
    start: 12,
    bottom: 12,
    // Short of the people button at the bottom end corner.
    end: 68,
    maxWidth: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    zIndex: 10,
  },
  name: { color: '#fff', fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  quality: { position: 'absolute', top: 12, start: 12, zIndex: 20 },
});
