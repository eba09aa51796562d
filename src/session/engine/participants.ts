import type { ConferenceCommand, RemoteParticipant } from '../../platform/conference/types';
import type { ExportedUser, Participant } from '../Participant';
import { peerAttributes, peerAvatar, peerText } from './peerInput';
import type { SessionCore } from './SessionCore';

const SCREEN_MARK = '(Screen)';

/** The service's recording agent: it never becomes a participant of the call. */
export function isRecorderParticipant(participant: RemoteParticipant): boolean {
  const name = participant.getDisplayName();
  const statsId = participant.getStatsID();
  return (!name || name === 'Unnamed') && !!statsId && statsId.includes('recorder');
}

const isScreenShareName = (name: string | undefined) => !!name && name.includes(SCREEN_MARK);

export function onUserJoined(core: SessionCore, id: string, participant: RemoteParticipant): void {
  if (isRecorderParticipant(participant)) return;
  if (core.getState().users.some(user => user.id === id)) return;
  const name = participant.getDisplayName();
  const record: Participant = {
    id,
    uid: undefined,
    name,
    avatar: undefined,
    status: participant.getConnectionStatus(),
    isAudioMuted: false,
    isVideoMuted: false,
    isLocalUser: false,
  };
  core.setState(state => ({
    users: [...state.users, record],
    ...(isScreenShareName(name)
      ? { isAnyScreenShareUser: [...state.isAnyScreenShareUser, record] }
      : {}),
  }));
}

export function onUserLeft(core: SessionCore, id: string, participant: RemoteParticipant): void {
  if (isRecorderParticipant(participant)) return;
  const record = core.getState().users.find(user => user.id === id);
  if (record && !record.isLocalUser) {
    core.recording.onParticipantLeaving(record);
    core.callEvents.post({
      type: 'onUserLeft',
      user: { uid: record.uid, name: record.name, avatar: record.avatar },
    });
  }
  if (isScreenShareName(participant.getDisplayName())) {
    core.setState(state => ({
      isAnyScreenShareUser: state.isAnyScreenShareUser.filter(user => user.id !== id),
    }));
  }
  if (record && !record.isLocalUser) core.recording.handOverRecorder(record);
  const state = core.getState();
  const users = state.users.filter(user => user.id !== id || user.isLocalUser);
  if (users.length <= 1) core.callEvents.post({ type: 'EndCall' });
  const exportUserList = state.exportUserList.filter(user => user.id !== id);
  core.callEvents.post({ type: 'onUserListChanged', userList: exportUserList });
  core.setState({ users, exportUserList });
}

/** A participant's "user_object": who it is in the service. Repeats are harmless. */
export function onUserObject(core: SessionCore, command: ConferenceCommand, senderId: string) {
  if (typeof senderId !== 'string' || !senderId) return;
  const attributes = peerAttributes(command?.attributes);
  const uid = peerText(attributes.uid);
  const name = peerText(attributes.name);
  const avatar = peerAvatar(attributes.avatar);
  const joinnedAt = peerText(attributes.joinnedAt);

  const state = core.getState();
  let users = state.users;
  const record = users.find(user => user.id === senderId);
  if (record) {
    if (!record.uid) {
      core.callEvents.post({ type: 'onUserJoinned', user: { uid, name, avatar, joinnedAt } });
    }
    const updated: Participant = {
      ...record,
      uid,
      avatar: avatar ?? record.avatar,
      joinnedAt,
    };
    const same =
      updated.uid === record.uid &&
      updated.avatar === record.avatar &&
      updated.joinnedAt === record.joinnedAt;
    if (!same) users = users.map(user => (user === record ? updated : user));
  }
  let exportUserList = state.exportUserList;
  if (!exportUserList.some(user => user.id === senderId)) {
    const entry: ExportedUser = { id: senderId, name, avatar, uid };
    exportUserList = [...exportUserList, entry];
    core.callEvents.post({ type: 'onUserListChanged', userList: exportUserList });
  }
  if (users !== state.users || exportUserList !== state.exportUserList) {
    core.setState({ users, exportUserList });
  }
}
