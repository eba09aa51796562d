/*
 * Covers the call with a scrolling list of participants and a close button below it. Each row is
 * told whether it is the local user, pinned or recording, and gets the pin callbacks unchanged;
 * this component keeps no state, so the parent decides what is pinned and when the list goes away.
 */
import React, { useCallback } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ListRenderItem,
} from 'react-native';
import { useCallText } from '../core/CallTextContext';
import { icons } from '../icons';
import type { Participant } from '../session/Participant';
import { UserListRow } from './UserListRow';

export interface UserListProps {
  users: Participant[];
  pinnedUserId?: string;
  recorderId?: string;
  pinUser: (user: Participant) => void;
  unPinUser: () => void;
  onCloseClick: () => void;
}

const keyOf = (user: Participant) => user.id;

export const UserList = React.memo(function DrawUserList({
  users,
  pinnedUserId,
  recorderId,
  pinUser,
  unPinUser,
  onCloseClick,
}: UserListProps) {
  // The first user is taken as the local one, matching the index test in renderItem; an empty list
  // gives undefined. Passed as extraData, it makes FlatList redraw when somebody else comes first.
  const localId = users[0]?.id;
  const text = useCallText();
  // The undefined checks make a missing pin or recorder match nobody. All values the rows read
  // from outside are dependencies, so a new pin gives a new renderItem and the rows follow it.
  const renderItem = useCallback<ListRenderItem<Participant>>(
    ({ item, index }) => (
      <UserListRow
        user={item}
        isYou={index === 0}
        isPinned={pinnedUserId !== undefined && item.id === pinnedUserId}
        isRecorder={recorderId !== undefined && item.id === recorderId}
        pinUser={pinUser}
        unPinUser={unPinUser}
      />
    ),
    [pinnedUserId, recorderId, pinUser, unPinUser],
  );
  return (
    <View testID="user-list" style={styles.overlay}>
      <FlatList
        data={users}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={localId}
        style={styles.list}
        initialNumToRender={12}
      />
      <TouchableOpacity
        testID="user-list-close"
        accessibilityRole="button"
        accessibilityLabel={text.text('closePeopleList')}
        accessibilityState={ENABLED}
        touchSoundDisabled
        onPress={onCloseClick}
        style={styles.close}>
        <Image source={icons.icon_clear} style={styles.closeIcon} />
      </TouchableOpacity>
    </View>
  );
});

/**
 * Kept outside the component so each render passes the same object; it is read only while
 * rendering, after the module has loaded.
 */
const ENABLED = { disabled: false };

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 50,
    backgroundColor: 'rgba(17,17,17,0.92)',
  },
  list: { flex: 1 },
  close: {
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 16,
  },
  closeIcon: { width: 20, height: 20 },
});
