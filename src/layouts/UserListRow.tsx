/*
 * Draws one line of the people list, which is as a whole a button that pins its participant or
 * removes the pin. The visible label, the spoken label and the avatar letter all start from the
 * same name, while the muted, interrupted, pinned and recording signs are also given to screen
 * readers as the row's value and selected state. The row stores nothing itself: a press calls the
 * parent, and the new pin comes back through isPinned.
 */
import React, { useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useCallText } from '../core/CallTextContext';
import type { Participant } from '../session/Participant';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { participantStates } from './participantStates';

export interface UserListRowProps {
  user: Participant;
  isYou: boolean;
  isPinned: boolean;
  isRecorder: boolean;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
}

/**
 * With memo, a row is drawn again only when one of its props is a different value or the call text
 * changes, so the callbacks should keep their identity between renders.
 */
export const UserListRow = React.memo(function DrawUserListRow({
  user,
  isYou,
  isPinned,
  isRecorder,
  pinUser,
  unPinUser,
}: UserListRowProps) {
  const text = useCallText();
  // A participant without a name gets an empty string, so the avatar and the translations receive
  // text in any case.
  const name = user.name ?? '';
  // Only the local user's label goes through a translation; the avatar below takes the bare name,
  // so its letter does not come from words the translation adds.
  const label = isYou ? text.text('localUser', { name }) : name;
  // unPinUser takes no participant because it clears the pin as such, while pinUser needs to know
  // whom to pin. Pressing a pinned row therefore unpins, and pressing another row asks to pin that
  // one directly.
  const onPress = useCallback(
    () => (isPinned ? unPinUser() : pinUser(user)),
    [isPinned, pinUser, unPinUser, user],
  );
  return (
    <TouchableOpacity
      testID={`user-row-${user.id}`}
      accessibilityRole="button"
      accessibilityLabel={text.text(isPinned ? 'unpinUser' : 'pinUser', { name: label })}
      accessibilityState={{ selected: isPinned }}
      accessibilityValue={participantStates(user, text, { isRecorder })}
      touchSoundDisabled
      onPress={onPress}
      style={styles.row}>
      <View>
        {/* The name's letter, whatever a translation puts before it in the label. */}
        <Avatar size={40} type="circle" backgroundColor="#3A3F47" textColor="#fff">
          {name}
        </Avatar>
        {isRecorder ? (
          <View testID="recorder-badge" style={styles.recorder}>
            <Text style={styles.recorderText} maxFontSizeMultiplier={1.5}>
              {text.text('recorderBadge')}
            </Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <View style={styles.badges}>
        {user.isAudioMuted ? <Badge name="icon_audio_mute" size={20} /> : null}
        {user.isVideoMuted ? <Badge name="icon_video_mute" size={20} /> : null}
        {user.status === 'interrupted' ? <Badge name="icon_alert" size={20} /> : null}
        {isPinned ? <Badge name="icon_pin" size={20} /> : null}
      </View>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  row: {
    // Grows with large text; 70 otherwise.
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.15)',
  },
  recorder: {
    position: 'absolute',
    top: -4,
    end: -8,
    minWidth: 20,
    minHeight: 20,
    paddingHorizontal: 3,
    borderRadius: 10,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  recorderText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  label: { color: '#fff', fontSize: 18, maxWidth: '60%', marginStart: 16 },
  badges: { flexDirection: 'row', marginStart: 'auto', gap: 6 },
});
