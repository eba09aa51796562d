/*
 * Shows one participant large, as video or as an avatar with a name, and asks the conference to
 * forward that participant. The choice made from the users, the dominant speaker and the pin
 * drives both the drawing and the effect that follows it. A ref carries the last requested id into
 * the next render, which can then tell a newcomer from someone already asked for. Stall, quality
 * and unpin marks are laid over either form.
 */
import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import { RTCVideoView } from '../platform/media/RTCVideoView';
import type { ParticipantSelector } from '../session/handlers';
import type { Participant } from '../session/Participant';
import { AudioLevelIndicator } from './AudioLevelIndicator';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { hasLiveVideo, isInterrupted, isVideoWithheld, mainParticipant } from './participantChoice';
import { QualityBadge } from './QualityBadge';
import { StalledMarker } from './StalledMarker';
import { SteadyVideo } from './SteadyVideo';
import { UserList } from './UserList';

export interface MainVideoProps {
  users: Participant[];
  dominantSpeakerId?: string;
  pinnedUserId?: string;
  avatarMode: string;
  showUserList: boolean;
  /**
   * Optional: without it nothing is requested, and no participant is treated as waiting to be
   * selected.
   */
  room?: ParticipantSelector;
  onCloseClick: () => void;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

/** Asks the conference to forward the shown participant; a failure only costs quality. */
function selectOnConference(room: ParticipantSelector | undefined, id: string | undefined): void {
  // With no room or nobody to show, no call is made, so an earlier selection is not replaced by an
  // empty one.
  if (!room || !id) {
    return;
  }
  try {
    // Held as unknown so that both a plain return value and a promise can be handled. The list
    // names just the one participant shown large.
    const result: unknown = room.selectParticipants([id]);
    // The surrounding try catches only what is thrown during the call. A promise that rejects
    // later would become an unhandled rejection, so it needs its own handler.
    if (result instanceof Promise) {
      result.catch(() => undefined);
    }
  } catch {
    // Nothing to tell the user: the view still shows what it has.
  }
}

export const MainVideo = React.memo(function DrawMainVideo(props: MainVideoProps) {
  const { users, avatarMode, pinnedUserId, room } = props;
  const main = mainParticipant(users, props.dominantSpeakerId, pinnedUserId);
  const text = useCallText();
  // A ref and not state, because the effect writes it after every drawing and a state change there
  // could start another render. It starts undefined, so with a room the first participant counts
  // as a newcomer.
  const selected = useRef<string | undefined>(undefined);

  // Runs after every drawing, as the conference may have changed what it forwards.
  useEffect(() => {
    selectOnConference(room, main?.id);
    // Written after the drawing, so a render still sees the id of the previous one. Going from "a"
    // to "b", the render compares "b" with "a" and is waiting; this line then stores "b", and the
    // next render is no longer waiting. Without a room it is cleared, so a room that arrives later
    // starts with a newcomer.
    selected.current = room ? main?.id : undefined;
  });

  const name = main?.name ?? '';
  // Letter case is ignored. In this mode the name goes to the bottom corner with the mute badge
  // beside it; in other modes the name stands below the avatar and the badge is alone in the
  // corner.
  const fullscreenAvatar = avatarMode.toLowerCase() === 'fullscreen';
  // A newcomer to the main view is forwarded once selected, just after this drawing: its video
  // is drawn already, so the current picture waits for it instead of an avatar flashing between.
  const awaitsSelection = !!room && !!main && main.id !== selected.current;
  // Kept for two uses: it allows the video during the wait for selection, and once the avatar is
  // drawn instead it brings up the audio level.
  const withheld = !!main && isVideoWithheld(main);
  // Live video gives the track at once. Withheld video gives it only while waiting: the first
  // render for a newcomer draws the track, and a later render with the video still withheld yields
  // undefined, which brings the avatar. A missing videoTrack also ends in the avatar.
  const video =
    main && (hasLiveVideo(main) || (withheld && awaitsSelection)) ? main.videoTrack : undefined;

  // SteadyVideo is given no key, so a change of track reaches the same mounted component, which
  // can then keep the current picture. In the avatar form the audio track is attached through an
  // invisible view instead.
  return (
    <View testID="main-video" style={styles.frame}>
      {props.showUserList ? (
        <UserList
          users={users}
          pinnedUserId={pinnedUserId}
          pinUser={props.pinUser}
          unPinUser={props.unPinUser}
          onCloseClick={props.onCloseClick}
        />
      ) : null}
      {video ? (
        <SteadyVideo
          testID="main-video-view"
          track={video}
          fit="contain"
          zOrder={-20}
          style={StyleSheet.absoluteFill}
          caption={
            <Text
              style={[styles.videoName, styles.bottomLeft]}
              numberOfLines={1}
              ellipsizeMode="tail">
              {name}
            </Text>
          }
        />
      ) : main ? (
        <>
          <Avatar size={100} type={avatarMode} avatar={main.avatar} backgroundColor="#3A3F47">
            {name}
          </Avatar>
          {fullscreenAvatar ? (
            <View style={[styles.bottomLeft, styles.nameRow]}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
              {main.isAudioMuted ? <Badge name="icon_audio_mute" size={15} /> : null}
            </View>
          ) : (
            <>
              <Text style={[styles.name, styles.below]} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
              {main.isAudioMuted ? (
                <View style={styles.bottomLeft}>
                  <Badge name="icon_audio_mute" size={15} />
                </View>
              ) : null}
            </>
          )}
          {withheld ? <AudioLevelIndicator track={main.audioTrack} /> : null}
          {main.audioTrack ? <RTCVideoView track={main.audioTrack} invisible /> : null}
        </>
      ) : null}
      {main && isInterrupted(main) ? <StalledMarker testID="main-stalled" /> : null}
      <QualityBadge testID="main-quality" stats={main?.stats} size={20} style={styles.quality} />
      {pinnedUserId ? (
        <TouchableOpacity
          testID="main-unpin"
          accessibilityRole="button"
          accessibilityLabel={text.text('unpin')}
          accessibilityState={PINNED}
          touchSoundDisabled
          onPress={props.unPinUser}
          style={styles.pin}>
          <Image source={icons.icon_pin} style={styles.pinIcon} />
        </TouchableOpacity>
      ) : null}
    </View>
  );
});

/**
 * Declared below the component, which works because it is read only during a render, after the
 * whole module has been evaluated.
 */
const PINNED = { selected: true };

/**
 * Quality takes the top start corner and the pin the top end corner, both at zIndex 20, above the
 * names at 10. Start and end swap sides in a right-to-left screen, so the corners stay distinct
 * there too.
 */
const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#000',
    borderRadius: 8,
  },
  name: { color: '#fff', fontSize: 18 },
  // Short of the fullscreen toggle at the bottom end corner, however large the text.
  videoName: { color: '#fff', fontSize: 18, fontWeight: 'bold', maxWidth: '80%', end: 60 },
  below: { marginTop: 10, maxWidth: '90%' },
  bottomLeft: { position: 'absolute', start: 10, bottom: 10, zIndex: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '90%', end: 60 },
  pin: { position: 'absolute', top: 10, end: 10, zIndex: 20 },
  quality: { position: 'absolute', top: 10, start: 10, zIndex: 20 },
  pinIcon: { width: 30, height: 30 },
});
