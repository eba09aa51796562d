import type { ConferenceCommand, RemoteParticipant } from '../../platform/conference/types';
import type { ExportedUser, Participant } from '../Participant';
import { anyoneAway, cameBack, claimReturn, holdForReturn, takeOver } from './departures';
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
  cameBack(core, id, participant.getConnectionStatus());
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

export function onUserLeft(
  core: SessionCore,
  id: string,
  participant: RemoteParticipant,
  farewell = true,
): void {
  if (isRecorderParticipant(participant)) return;
  const record = core.getState().users.find(user => user.id === id);
  if (!farewell && record && !record.isLocalUser) {
    holdForReturn(core, record, gone => departure(core, gone.id, gone, gone.name, true));
    return;
  }
  departure(core, id, record, participant.getDisplayName(), true);
}

/** The steps of a departure; `mayEndCall` false leaves "EndCall" to a later one of a batch. */
function departure(
  core: SessionCore,
  id: string,
  record: Participant | undefined,
  displayName: string | undefined,
  mayEndCall: boolean,
): void {
  announcedOf(core).delete(id);
  // An occupant we never counted (a stale one of a user who is back under a new id) leaves
  // without a trace: no notice, and no end of the call.
  if (!record && !core.getState().exportUserList.some(user => user.id === id)) return;
  if (record && !record.isLocalUser) {
    core.recording.onParticipantLeaving(record);
    core.callEvents.post({
      type: 'onUserLeft',
      user: { uid: record.uid, name: record.name, avatar: record.avatar },
    });
  }
  if (isScreenShareName(displayName)) {
    core.setState(state => ({
      isAnyScreenShareUser: state.isAnyScreenShareUser.filter(user => user.id !== id),
    }));
  }
  if (record && !record.isLocalUser) core.recording.handOverRecorder(record);
  const state = core.getState();
  const users = state.users.filter(user => user.id !== id || user.isLocalUser);
  if (mayEndCall && users.length <= 1 && !anyoneAway(core))
    core.callEvents.post({ type: 'EndCall' });
  const exportUserList = state.exportUserList.filter(user => user.id !== id);
  core.setState({ users, exportUserList });
  core.userListChanged();
}

/**
 * After our reconnect the others come back through joins; whoever of `before` is not back in
 * the rejoined room left while we were away, and is reported as any departure. A user back under
 * a new endpoint is not gone.
 */
export function reportAbsentees(core: SessionCore, before: readonly Participant[]): void {
  const { users } = core.getState();
  const present = new Set(users.map(user => user.id));
  const uids = new Set(users.flatMap(user => (user.uid ? [user.uid] : [])));
  const gone = before.filter(user => !present.has(user.id) && !(user.uid && uids.has(user.uid)));
  gone.forEach((record, index) =>
    departure(core, record.id, record, record.name, index === gone.length - 1),
  );
}

/** Endpoints whose join the host has heard of, and whether that notice carried a uid. */
const announcedJoins = new WeakMap<SessionCore, Map<string, boolean>>();

function announcedOf(core: SessionCore): Map<string, boolean> {
  let announced = announcedJoins.get(core);
  if (!announced) {
    announced = new Map();
    announcedJoins.set(core, announced);
  }
  return announced;
}

/** A user's new endpoint: the host has heard of its join if it heard of the old one's. */
export function carryAnnouncement(core: SessionCore, fromId: string, toId: string): void {
  const announced = announcedOf(core);
  if (announced.get(fromId)) announced.set(toId, true);
  announced.delete(fromId);
}

const joinTime = (user: { joinnedAt?: string }) => Number(user.joinnedAt) || 0;

/**
 * Another endpoint of the same user: an occupant the server still holds after that user's
 * reconnect. The local session is always the live one; between two remote endpoints the later
 * joiner is.
 */
function staleTwin(
  core: SessionCore,
  users: Participant[],
  senderId: string,
  uid: string,
  joinnedAt: string | undefined,
): { senderStale: boolean; twin?: Participant } {
  const local = users[0];
  if (senderId !== local.id && uid === (local.uid ?? core.props.RTCUser?.uid)) {
    return { senderStale: true };
  }
  const twin = users.find(user => !user.isLocalUser && user.id !== senderId && user.uid === uid);
  if (!twin) return { senderStale: false };
  return joinTime({ joinnedAt }) >= joinTime(twin)
    ? { senderStale: false, twin }
    : { senderStale: true };
}

/**
 * A participant's "user_object": who it is in the service. Repeats are harmless: the host hears
 * of a participant's join once (and once more if a uid arrives later), however often its
 * presence is re-sent, and a user back under a new endpoint replaces the stale one.
 */
export function onUserObject(core: SessionCore, command: ConferenceCommand, senderId: string) {
  if (typeof senderId !== 'string' || !senderId) return;
  const attributes = peerAttributes(command?.attributes);
  const uid = peerText(attributes.uid) || undefined;
  const name = peerText(attributes.name);
  const avatar = peerAvatar(attributes.avatar);
  const joinnedAt = peerText(attributes.joinnedAt);

  const state = core.getState();
  let users = state.users;
  let exportUserList = state.exportUserList;
  if (uid) {
    const { senderStale, twin } = staleTwin(core, users, senderId, uid, joinnedAt);
    if (senderStale) {
      const hidden = users.filter(user => user.id !== senderId || user.isLocalUser);
      const exported = exportUserList.filter(user => user.id !== senderId);
      if (hidden.length !== users.length || exported.length !== exportUserList.length) {
        core.setState({ users: hidden, exportUserList: exported });
      }
      return;
    }
    const earlier = twin ?? claimReturn(core, uid, senderId);
    if (earlier) {
      users = takeOver(core, users, earlier, senderId);
      carryAnnouncement(core, earlier.id, senderId);
    }
  }

  const record = users.find(user => user.id === senderId);
  if (record) {
    const announced = announcedOf(core);
    const heard = announced.get(senderId);
    // The identity of an endpoint is fixed once known: a peer re-sending other ids or times
    // changes neither the record nor what the host heard.
    const known = record.uid ?? uid;
    if (heard === undefined || (!heard && known)) {
      announced.set(senderId, !!known);
      core.callEvents.post({ type: 'onUserJoinned', user: { uid, name, avatar, joinnedAt } });
    }
    const updated: Participant = {
      ...record,
      uid: known,
      avatar: avatar ?? record.avatar,
      joinnedAt: record.joinnedAt ?? joinnedAt,
    };
    const same =
      updated.uid === record.uid &&
      updated.avatar === record.avatar &&
      updated.joinnedAt === record.joinnedAt;
    if (!same) users = users.map(user => (user === record ? updated : user));
  }
  // The host's list names each user once: a user back under a new endpoint (a reconnect, ours
  // included) takes over its old entry.
  const entry: ExportedUser = { id: senderId, name, avatar, uid };
  const previous = uid ? exportUserList.find(u => u.id !== senderId && u.uid === uid) : undefined;
  if (previous) {
    exportUserList = exportUserList
      .filter(user => user.id !== senderId)
      .map(user => (user === previous ? entry : user));
  } else if (!exportUserList.some(user => user.id === senderId)) {
    exportUserList = [...exportUserList, entry];
  }
  if (users !== state.users || exportUserList !== state.exportUserList) {
    core.setState({ users, exportUserList });
  }
  if (exportUserList !== state.exportUserList) core.userListChanged();
}
