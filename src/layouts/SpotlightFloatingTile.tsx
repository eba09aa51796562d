/*
 * Draws a small movable tile with one participant's video or avatar, where a tap swaps the views.
 * The drag itself belongs to the owner, who supplies the gesture handlers and the animated
 * position; here the position only becomes a transform. A screen reader reaches the same results
 * without gestures: its named actions are translated into onMove or onSwap. Mute, quality and
 * stall marks are placed over the content.
 */
import React, { useCallback } from 'react';
import {
  Animated,
  StyleSheet,
  TouchableOpacity,
  View,
  type AccessibilityActionEvent,
  type GestureResponderHandlers,
} from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { Badge } from './Badge';
import type { TileMove } from './floatingTileDrag';
import { hasLiveVideo, isInterrupted } from './participantChoice';
import { QualityBadge } from './QualityBadge';
import { StalledMarker } from './StalledMarker';
import { TileAvatar } from './TileAvatar';

export interface SpotlightFloatingTileProps {
  user: Participant;
  avatarMode: string;
  /**
   * The offset from the top start corner, where {0, 0} leaves the tile in that corner. It is an
   * animated value, so the tile follows changes to it without a new render of this component.
   */
  position: Animated.ValueXY;
  /**
   * Spread on the outer view while the swap button fills the inside, so these handlers take part
   * in deciding whether a touch becomes a drag or a tap.
   */
  panHandlers: GestureResponderHandlers;
  /**
   * Called for a press and also for the screen reader's "activate" action.
   */
  onSwap: () => void;
  /** Moves the tile without a drag, for a screen reader's actions. */
  onMove: (move: TileMove) => void;
}

/**
 * The keys must equal the action names offered in the component, or the action would be announced
 * but move nothing. "activate" has no entry because it leads to a swap and not to a move.
 */
const MOVES: Record<string, TileMove> = {
  moveTileAcross: 'across',
  moveTileUp: 'up',
  moveTileDown: 'down',
};

export const SpotlightFloatingTile = React.memo(function DrawSpotlightFloatingTile({
  user,
  avatarMode,
  position,
  panHandlers,
  onSwap,
  onMove,
}: SpotlightFloatingTileProps) {
  const text = useCallText();
  // Built anew on each render, so the labels follow the call text in use. The names are fixed
  // identifiers that onAction compares, and must not be translated.
  const actions = [
    { name: 'activate', label: text.text('swapViews') },
    { name: 'moveTileAcross', label: text.text('moveTileAcross') },
    { name: 'moveTileUp', label: text.text('moveTileUp') },
    { name: 'moveTileDown', label: text.text('moveTileDown') },
  ];
  const onAction = useCallback(
    ({ nativeEvent }: AccessibilityActionEvent) => {
      // "moveTileUp" finds "up" and calls onMove("up"). "activate" finds nothing here and goes on
      // to onSwap, and any other unknown name is ignored. The type promises a value for every
      // string, yet a missing key gives undefined, so the check below is needed.
      const move = MOVES[nativeEvent.actionName];
      if (move) onMove(move);
      else if (nativeEvent.actionName === 'activate') onSwap();
    },
    [onMove, onSwap],
  );
  // The mute badge sits at the bottom start over video but at the bottom end beside an avatar. The
  // quality badge has the top end corner in both cases. The participant's name is given as the
  // button's accessibility value, and left out when it is empty.
  return (
    <Animated.View
      testID="floating-tile"
      {...panHandlers}
      style={[styles.tile, { transform: position.getTranslateTransform() }]}>
      <TouchableOpacity
        testID="floating-tile-swap"
        accessibilityRole="button"
        accessibilityLabel={text.text('swapViews')}
        accessibilityValue={user.name ? { text: user.name } : undefined}
        accessibilityState={ENABLED}
        accessibilityActions={actions}
        onAccessibilityAction={onAction}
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
        <QualityBadge
          testID={`floating-quality-${user.id}`}
          stats={user.stats}
          size={15}
          style={styles.topRight}
        />
        {isInterrupted(user) ? (
          <StalledMarker testID={`floating-stalled-${user.id}`} compact />
        ) : null}
      </TouchableOpacity>
    </Animated.View>
  );
});

/**
 * A shared constant, so the button gets the same state object on every render.
 */
const ENABLED = { disabled: false };

/**
 * The tile is a fixed 100 by 150, so any drag limits worked out elsewhere have to assume the same
 * size. Its top and start must stay 0, since the transform is added to them: another value here
 * would shift every position by that amount. Overflow is hidden so that the video is cut to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    top: 0,
    // The start corner: the tile's offset mirrors with the layout.
    start: 0,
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
  topLeft: { position: 'absolute', top: 4, start: 4, end: 4 },
  bottomLeft: { position: 'absolute', bottom: 4, start: 4 },
  bottomRight: { position: 'absolute', bottom: 4, end: 4 },
  topRight: { position: 'absolute', top: 4, end: 4, zIndex: 10 },
});
