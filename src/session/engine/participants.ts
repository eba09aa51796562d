import type { ConferenceCommand, RemoteParticipant } from '../../platform/conference/types';
import type { ExportedUser, Participant } from '../Participant';
import {
  anyoneAway,
  awaitsUid,
  cameBack,
  claimReturn,
  holdForReturn,
  isAway,
  takeOver,
} from './departures';
import {
  claims,
  countedIdentity,
  forgetClaim,
  isOwnEarlierEndpoint,
  localUid,
  readClaim,
  rememberClaim,
  wasVouchedAs,
  type Claim,
  type CountedIdentity,
} from './identity';
import { hold, isHeld, mayHold, release, showAgain } from './overlap';
import { peerAttributes, peerName } from './peerInput';
import type { SessionCore } from './SessionCore';

const SCREEN_MARK = '(Screen)';

/** The service's recording agent, or another agent of it: never a participant of the call. */
export function isRecorderParticipant(participant: RemoteParticipant): boolean {
  if (participant.isServiceAgent?.()) return true;
  const name = participant.getDisplayName();
  const statsId = participant.getStatsID();
  return (!name || name === 'Unnamed') && !!statsId && statsId.includes('recorder');
}

const isScreenShareName = (name: string | undefined) => !!name && name.includes(SCREEN_MARK);

export function onUserJoined(core: SessionCore, id: string, participant: RemoteParticipant): void {
  if (isRecorderParticipant(participant)) return;
  cameBack(core, id, participant.getConnectionStatus());
  if (isHeld(core, id) || core.getState().users.some(user => user.id === id)) return;
  const name = peerName(participant.getDisplayName());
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
  if (release(core, id)) {
    // Never shown: it goes without a trace.
    announcedOf(core).delete(id);
    forgetClaim(core, id);
    return;
  }
  const record = core.getState().users.find(user => user.id === id);
  const successor = record && !farewell ? heldSuccessor(core, record) : undefined;
  if (record && successor) {
    // The user's newer endpoint was waiting for this one to go: it takes over the tile.
    holdForReturn(core, record, gone => departure(core, gone.id, gone, gone.name, true));
    showHeld(core, successor);
    return;
  }
  if (!farewell && record && isStaleTwin(core, record)) {
    // The user is still here under the endpoint that holds the uid: nobody left.
    announcedOf(core).delete(id);
    forgetClaim(core, id);
    hideEndpoint(core, id);
    core.userListChanged();
    return;
  }
  if (!farewell && record && !record.isLocalUser) {
    holdForReturn(core, record, gone => departure(core, gone.id, gone, gone.name, true));
    return;
  }
  departure(core, id, record, participant.getDisplayName(), true);
}

/** Endpoints kept off the lists whose claim is `uid`. */
function heldClaimants(core: SessionCore, uid: string): Participant[] {
  return [...core.overlaps.held.values()].flatMap(({ record }) =>
    claims(core).get(record.id)?.uid === uid ? [record] : [],
  );
}

/** The newer endpoint of `record`'s user kept off the lists while `record` was in the room. */
function heldSuccessor(core: SessionCore, record: Participant): Participant | undefined {
  if (!record.uid || record.isLocalUser) return undefined;
  const since = joinTime(record);
  const waiting = heldClaimants(core, record.uid).filter(
    held => joinTime({ joinnedAt: claims(core).get(held.id)?.joinnedAt }) > since,
  );
  const successor = waiting[0];
  return successor && release(core, successor.id);
}

/** Puts a record that waited off the lists back on them, weighing its claim again. */
function showHeld(core: SessionCore, record: Participant): void {
  showAgain(core, record);
  const claim = claims(core).get(record.id);
  if (claim) weighClaim(core, record.id, claim);
}

/**
 * A record whose uid claim was refused because another endpoint, in the room, holds that uid: on
 * a plain server, the stale occupant of a user who came back before the server let it go.
 */
function isStaleTwin(core: SessionCore, record: Participant): boolean {
  const claimed = claims(core).get(record.id)?.uid;
  if (record.isLocalUser || record.uid || !claimed) return false;
  return core
    .getState()
    .users.some(
      user =>
        !user.isLocalUser &&
        user.id !== record.id &&
        user.uid === claimed &&
        !isAway(core, user.id),
    );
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
  forgetClaim(core, id);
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
  // Whoever waited for the leaver's uid to come free is shown now.
  for (const waiting of record?.uid ? heldClaimants(core, record.uid) : []) {
    const released = release(core, waiting.id);
    if (released) showAgain(core, released);
  }
  const state = core.getState();
  const users = state.users.filter(user => user.id !== id || user.isLocalUser);
  if (mayEndCall && users.length <= 1 && !anyoneAway(core))
    core.callEvents.post({ type: 'EndCall' });
  const exportUserList = state.exportUserList.filter(user => user.id !== id);
  core.setState({ users, exportUserList });
  core.userListChanged();
  // A uid the leaver held may now link the one who claims it too.
  relinkParticipants(core);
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
 * A participant's "user_object": who it says it is in the service (see identity.ts for what of
 * that counts). Repeats are harmless: the host hears of a participant's join once (and once more
 * if a uid arrives later), however often its presence is re-sent.
 */
export function onUserObject(core: SessionCore, command: ConferenceCommand, senderId: string) {
  if (typeof senderId !== 'string' || !senderId) return;
  const claim = readClaim(peerAttributes(command?.attributes));
  rememberClaim(core, senderId, claim);
  weighClaim(core, senderId, claim);
}

/** Weighs every participant's claim again: the service's word changed, or a holder of a uid left. */
export function relinkParticipants(core: SessionCore): void {
  for (const [id, claim] of claims(core)) {
    const { users } = core.getState();
    // One waited for stays who it was counted as: its endpoint left, and the service no longer
    // speaks of it.
    if (users.some(u => u.id === id && !u.isLocalUser) && !isAway(core, id)) {
      weighClaim(core, id, claim);
    }
  }
}

/**
 * Whether the endpoint counted as `counted` is the user of `earlier`, a record of the same uid.
 * Where the service vouches, both must be vouched as that user. On a plain server a uid counts
 * only while nobody in the room holds it: a record whose endpoint left is nobody in the room.
 */
function mayTakeOver(core: SessionCore, counted: CountedIdentity, earlier: Participant): boolean {
  if (!counted.uid) return false;
  if (counted.witnessed) return counted.vouched && wasVouchedAs(core, earlier.id, counted.uid);
  return isAway(core, earlier.id);
}

/**
 * Whether `senderId`, refused the uid `twin` holds, may be the same user's other endpoint about to
 * go (see overlap.ts): a plain server, both join times known and different, never waited for yet.
 */
function mayBeOverlap(
  core: SessionCore,
  senderId: string,
  counted: CountedIdentity,
  joinnedAt: string | undefined,
  twin: Participant,
): boolean {
  const since = joinTime({ joinnedAt });
  return (
    !counted.witnessed &&
    !isAway(core, twin.id) &&
    mayHold(core, senderId) &&
    since > 0 &&
    joinTime(twin) > 0 &&
    since !== joinTime(twin)
  );
}

/** The wait ran out with both endpoints still here: shown as what it claims. */
function overlapWaited(core: SessionCore, id: string): void {
  const record = release(core, id);
  if (record) showHeld(core, record);
}

function weighClaim(core: SessionCore, senderId: string, claim: Claim): void {
  if (isHeld(core, senderId)) return;
  const counted = countedIdentity(core, senderId, claim);
  const { name } = counted;
  const { joinnedAt } = claim;
  let { uid, avatar } = counted;
  const state = core.getState();
  let users = state.users;
  let exportUserList = state.exportUserList;
  const own = senderId === users[0].id;

  // Our own endpoint from before a reconnect, or, on the service's word, another endpoint of our
  // user: never shown as somebody else.
  const ownTwin =
    isOwnEarlierEndpoint(core, senderId) || (counted.vouched && !!uid && uid === localUid(core));
  if (!own && ownTwin) {
    hideEndpoint(core, senderId);
    return;
  }
  // The uid of someone waited for, claimed before the service's word on the claimant: that word,
  // or the end of the wait, tells whether the user is back. Until then the host hears nothing of
  // the endpoint, neither a second join of the user nor a stranger's under the user's name.
  if (!own && counted.witnessed && !counted.vouched && claim.uid && awaitsUid(core, claim.uid)) {
    return;
  }
  // A user back under a new endpoint takes over its earlier record: a stale one the server still
  // holds (the later joiner being the live one), one waited for since its endpoint went, or one
  // from before our own reconnect.
  let replaced: Participant | undefined;
  let cameBackFromAway = false;
  if (!own && uid) {
    const twin = users.find(user => !user.isLocalUser && user.id !== senderId && user.uid === uid);
    if (twin ? !mayTakeOver(core, counted, twin) : uid === localUid(core)) {
      if (twin && mayBeOverlap(core, senderId, counted, joinnedAt, twin)) {
        const record = users.find(user => user.id === senderId);
        if (record) return hold(core, record, () => overlapWaited(core, senderId));
      }
      // Someone else's uid: an impostor's claim, which links nobody and shows no one's picture.
      uid = avatar = undefined;
    } else if (twin && !isAway(core, twin.id) && joinTime({ joinnedAt }) < joinTime(twin)) {
      hideEndpoint(core, senderId);
      return;
    } else if (twin) {
      replaced = twin;
      cameBackFromAway = isAway(core, twin.id);
    } else {
      replaced = claimReturn(core, uid, senderId, earlier => mayTakeOver(core, counted, earlier));
      cameBackFromAway = !!replaced;
    }
    if (replaced) {
      users = takeOver(core, users, replaced, senderId);
      carryAnnouncement(core, replaced.id, senderId);
      forgetClaim(core, replaced.id);
    }
  }

  const record = users.find(user => user.id === senderId);
  let known = uid;
  if (record) {
    const announced = announcedOf(core);
    const heard = announced.get(senderId);
    // Without the service's word, the identity of an endpoint is fixed once known: a peer
    // re-sending other ids or times changes neither the record nor what the host heard.
    if (!counted.witnessed) known = record.uid ?? uid;
    if (heard === undefined || (!heard && known)) {
      announced.set(senderId, !!known);
      core.callEvents.post({
        type: 'onUserJoinned',
        user: { uid: known, name, avatar, joinnedAt },
      });
    }
    const updated: Participant = {
      ...record,
      uid: known,
      avatar: counted.witnessed ? avatar : (avatar ?? record.avatar),
      joinnedAt: record.joinnedAt ?? joinnedAt,
    };
    const same =
      updated.uid === record.uid &&
      updated.avatar === record.avatar &&
      updated.joinnedAt === record.joinnedAt;
    if (!same) users = users.map(user => (user === record ? updated : user));
  }
  // The host's list names each user once: a user back under a new endpoint (a reconnect, ours
  // included) takes over its old entry, the replaced one's or one left from before our own
  // reconnect, whose endpoint is no participant any more.
  const entry: ExportedUser = { id: senderId, name, avatar, uid: known };
  const previous = exportUserList.find(
    user =>
      user.id !== senderId &&
      (user.id === replaced?.id ||
        (!!known && user.uid === known && !users.some(u => u.id === user.id))),
  );
  const current = exportUserList.find(user => user.id === senderId);
  if (previous) {
    exportUserList = exportUserList
      .filter(user => user.id !== senderId)
      .map(user => (user === previous ? entry : user));
  } else if (!current) {
    exportUserList = [...exportUserList, entry];
  } else if (current.uid !== known) {
    exportUserList = exportUserList.map(user => (user === current ? entry : user));
  }
  if (users !== state.users || exportUserList !== state.exportUserList) {
    core.setState({ users, exportUserList });
  }
  if (exportUserList !== state.exportUserList) core.userListChanged();
  // Claims held while this user was waited for count now.
  if (cameBackFromAway) relinkParticipants(core);
}

/** Takes an endpoint that is not another participant out of both lists. */
function hideEndpoint(core: SessionCore, id: string): void {
  const { users, exportUserList } = core.getState();
  const hidden = users.filter(user => user.id !== id || user.isLocalUser);
  const exported = exportUserList.filter(user => user.id !== id);
  if (hidden.length !== users.length || exported.length !== exportUserList.length) {
    core.setState({ users: hidden, exportUserList: exported });
  }
}
