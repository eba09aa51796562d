import React from 'react';
import {
  Animated,
  StyleSheet,
  TouchableOpacity,
  View,
  type GestureResponderHandlers,
} from 'react-native';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { Badge } from './Badge';
import { hasLiveVideo } from './participantChoice';
import { TileAvatar } from './TileAvatar';

export interface SpotlightFloatingTileProps {
  user: Participant;
  avatarMode: string;
  position: Animated.ValueXY;
  panHandlers: GestureResponderHandlers;
  onSwap: () => void;
}

export const SpotlightFloatingTile = React.memo(function DrawSpotlightFloatingTile({
  user,
  avatarMode,
  position,
  panHandlers,
  onSwap,
}: SpotlightFloatingTileProps) {
  return (
    <Animated.View
      testID="floating-tile"
      {...panHandlers}
      style={[styles.tile, { transform: position.getTranslateTransform() }]}>
      <TouchableOpacity
        testID="floating-tile-swap"
        accessibilityRole="button"
        accessibilityLabel="Swap views"
        touchSoundDisabled
        onPress={onSwap}
        style={styles.touch}>
        {hasLiveVideo(user) && user.videoTrack ? (
          <>
            <RTCVideoView
              testID={`floating-video-${user.id}`}
              track={user.videoTrack}
              fit="cover"
              zOrder={1}
              style={StyleSheet.absoluteFill}
            />
            {user.isAudioMuted ? (
              <View style={styles.bottomLeft}>
                <Badge name="icon_audio_mute" size={15} />
              </View>
            ) : null}
          </>
        ) : (
          <TileAvatar
            user={user}
            avatarMode={avatarMode}
            nameStyle={styles.name}
            overlayNameStyle={styles.topLeft}>
            {user.isAudioMuted ? (
              <View style={styles.bottomRight}>
                <Badge name="icon_audio_mute" size={15} />
              </View>
            ) : null}
          </TileAvatar>
        )}
      </TouchableOpacity>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 100,
    height: 150,
    zIndex: 30,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#1E1E1E',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#fff', fontSize: 14 },
  topLeft: { position: 'absolute', top: 4, left: 4, right: 4 },
  bottomLeft: { position: 'absolute', bottom: 4, left: 4 },
  bottomRight: { position: 'absolute', bottom: 4, right: 4 },
});
