/*
 * Shows a call as one large participant with a small movable tile over it, and a people list
 * behind a button once there are more than two users. Who goes in which place is worked out on
 * each render from the users, the pin, the dominant speaker and a swap flag that the floating tile
 * toggles. Other participants are still heard, through invisible views bound to their audio. The
 * root's measured size goes to the drag helper, which in turn gives the tile its position and
 * touch handlers.
 */
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { Participant } from '../session/Participant';
import { useFloatingTileDrag } from './floatingTileDrag';
import { spotlightFloating, spotlightLarge } from './participantChoice';
import { SpotlightFloatingTile } from './SpotlightFloatingTile';
import { SpotlightLargeView } from './SpotlightLargeView';
import { UserList } from './UserList';

export interface SpotlightLayoutProps {
  users: Participant[];
  pinnedUserId?: string;
  dominantSpeakerId?: string;
  avatarMode: string;
  isAudioOnly: boolean;
  recorderId?: string;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

export const SpotlightLayout = React.memo(function DrawSpotlightLayout(
  props: SpotlightLayoutProps,
) {
  const { users, pinnedUserId, dominantSpeakerId, avatarMode } = props;
  // Only the floating tile's onSwap changes this, so a new pin or speaker leaves the swap in
  // force; unmounting the layout forgets it.
  const [swapped, setSwapped] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const text = useCallText();
  const drag = useFloatingTileDrag(text.isRTL);
  // The drag helper learns its bounds here, on the first layout and again whenever the root
  // changes size, as on a rotation.
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => drag.fitInto(nativeEvent.layout),
    [drag],
  );
  const onSwap = useCallback(() => setSwapped(s => !s), []);
  const closeList = useCallback(() => setListOpen(false), []);

  // Both calls must get the same arguments, or the large and the floating choice could disagree
  // within one render.
  const large = spotlightLarge(users, swapped, pinnedUserId, dominantSpeakerId);
  const floating = spotlightFloating(users, swapped, pinnedUserId, dominantSpeakerId);
  // Index 0 is skipped, as is the large participant, whose own view binds the audio. With users 0
  // to 3 and user 1 large, users 2 and 3 are kept if they are unmuted and have an audio track.
  // With two users or fewer, nothing is added.
  const hiddenAudio =
    users.length > 2
      ? users.filter(
          (u, i) => i !== 0 && u !== large && !u.isAudioMuted && u.audioTrack !== undefined,
        )
      : [];

  return (
    <View testID="spotlight-layout" style={styles.root} onLayout={onLayout}>
      <View style={styles.large}>
        {large ? (
          <SpotlightLargeView
            user={large}
            avatarMode={avatarMode}
            isAudioOnly={props.isAudioOnly}
          />
        ) : null}
        {hiddenAudio.map(u =>
          u.audioTrack ? <RTCVideoView key={u.id} track={u.audioTrack} invisible /> : null,
        )}
      </View>
      {floating ? (
        <SpotlightFloatingTile
          user={floating}
          avatarMode={avatarMode}
          position={drag.position}
          panHandlers={drag.panHandlers}
          onSwap={onSwap}
          onMove={drag.move}
        />
      ) : null}
      {users.length > 2 ? (
        <TouchableOpacity
          testID="people-button"
          accessibilityRole="button"
          accessibilityLabel={text.text('showPeople')}
          accessibilityState={{ expanded: listOpen }}
          accessibilityValue={{ text: text.plural('peopleCount', users.length) }}
          onPress={() => setListOpen(open => !open)}
          style={styles.people}>
          <Image source={icons.icon_people} style={styles.peopleIcon} />
        </TouchableOpacity>
      ) : null}
      {listOpen ? (
        <UserList
          users={users}
          pinnedUserId={pinnedUserId}
          recorderId={props.recorderId}
          pinUser={props.pinUser}
          unPinUser={props.unPinUser}
          onCloseClick={closeList}
        />
      ) : null}
    </View>
  );
});

/**
 * The people button's zIndex of 40 is below the 50 of the list's overlay, so the open list covers
 * the button and is closed from its own.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  large: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  people: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 40,
  },
  peopleIcon: { width: 12, height: 12 },
});
