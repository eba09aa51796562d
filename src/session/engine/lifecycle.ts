/** From the first connect to the unload: connection, conference, reconnect and release. */
import type { ConferenceConnection, MediaTrack } from '../../platform/conference/types';
import { AVATAR_URL, confOptions, confOptionsLegacy, USER_OBJECT } from '../Constants';
import { mediaStopped } from './audioSession';
import { attachConference } from './conferenceEvents';
import { Diagnostics } from '../../core/diagnostics';
import { isHostName } from '../../core/hostName';
import { createLog } from '../../core/log';
import {
  awaitEveryone,
  connectionLost,
  endAbsences,
  followEndpoint,
  ownReturn,
} from './departures';
import { rememberOwnEndpoint } from './identity';
import { endOverlaps } from './overlap';
import { disposeTrack } from './localTracks';
import { carryAnnouncement } from './participants';
import { LOG_TAG, type SessionCore } from './SessionCore';

export function makeConnection(core: SessionCore): void {
  if (core.unloaded) return;
  const domain = core.props.domain;
  // The service is named by its domain alone: anything but a host name is refused before a
  // connection is attempted.
  if (!isHostName(domain)) {
    Diagnostics.error(LOG_TAG, 'the call cannot connect: "domain" is not a host name');
    return;
  }
  const connection = core.library.createConnection({
    domain,
    isLegacyServer: core.isLegacyServer,
    token: core.props.RTCUser?.jwt || undefined,
  });
  core.connection = connection;

  const current = (fn: (c: ConferenceConnection) => void) => () => {
    if (core.unloaded || core.connection !== connection) return;
    try {
      fn(connection);
    } catch (error) {
      core.log('connection handler failed', error);
    }
  };
  const onSuccess = current(c => onConnectionSuccess(core, c));
  const onFailed = current(() => onConnectionFailed(core));
  const onFailure = (reason: string) => core.log('connection failed', reason);
  const onDisconnect = () => core.log('onDisconnect');
  const onDropped = () => core.log('onConnectionDropped');
  connection.addEventListener('established', onSuccess);
  connection.addEventListener('failed', onFailure);
  connection.addEventListener('failed', onFailed);
  connection.addEventListener('disconnected', onDisconnect);
  connection.addEventListener('dropped', onDropped);
  core.detachConnection = () => {
    connection.removeEventListener('established', onSuccess);
    connection.removeEventListener('failed', onFailure);
    connection.removeEventListener('failed', onFailed);
    connection.removeEventListener('disconnected', onDisconnect);
    connection.removeEventListener('dropped', onDropped);
  };
  connection.connect();
}

export function onConnectionSuccess(core: SessionCore, connection: ConferenceConnection): void {
  const conference = connection.initConference(
    core.props.sessionId,
    core.isLegacyServer ? confOptionsLegacy : confOptions,
  );
  core.conference = conference;
  core.retryAttempt = 0;
  if (core.getState().isReconnecting) core.setState({ isReconnecting: false });
  const ownId = conference.myUserId() ?? '';
  const previousId = core.localUser.id;
  const late = ownReturn(core);
  if (late) core.recording.onAwayTooLong(late);
  core.updateLocalUser({ id: ownId });
  if (previousId && previousId !== ownId) {
    rememberOwnEndpoint(core, previousId);
    followEndpoint(core, previousId, ownId);
    carryAnnouncement(core, previousId, ownId);
  }
  core.setState({ dominantSpeakerId: conference.getLastDominantSpeaker() ?? ownId });

  core.detachConference = attachConference(core, conference);
  core.recording.attach(conference);
  core.switchToVideo.attach(conference);

  const user = core.props.RTCUser ?? {};
  conference.setDisplayName(user.name ?? core.localUser.name ?? '');
  conference.sendCommand(AVATAR_URL, { value: user.avatar ?? '' });
  const attributes: Record<string, string> = { joinnedAt: String(Date.now()) };
  if (user.uid !== undefined) attributes.uid = user.uid;
  if (user.avatar !== undefined) attributes.avatar = user.avatar;
  if (user.name !== undefined) attributes.name = user.name;
  conference.sendCommand(USER_OBJECT, { attributes });
  conference.join();
}

/** Longest wait between two reconnects while the network is up. */
export const MAX_RETRY_DELAY = 30000;

export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, MAX_RETRY_DELAY);
}

function cancelRetry(core: SessionCore): void {
  if (core.retryTimer !== undefined) clearTimeout(core.retryTimer);
  core.retryTimer = undefined;
}

function startReconnect(core: SessionCore): void {
  cancelRetry(core);
  reconnect(core).catch(error => core.log('reconnect failed', error));
}

export function onConnectionFailed(core: SessionCore): void {
  connectionLost(core);
  if (!core.networkWatch) {
    core.networkWatch = core.network.subscribe(state => {
      core.networkConnected = state?.isConnected === true;
      if (core.unloaded) return;
      if (core.networkConnected) startReconnect(core);
      else cancelRetry(core);
    });
    return;
  }
  // The network is up but the server is not (a restart): no monitor report will come, so retry
  // with a capped backoff until a connection succeeds or the call unloads.
  if (!core.networkConnected || core.unloaded || core.retryTimer !== undefined) return;
  const delay = retryDelay(core.retryAttempt);
  core.retryAttempt += 1;
  core.retryTimer = setTimeout(() => {
    core.retryTimer = undefined;
    if (!core.unloaded && core.networkConnected) startReconnect(core);
  }, delay);
}

/** Runs one release step; its failure, thrown or rejected, goes to `report` only. */
async function releaseStep(step: () => Promise<void>, report: (error: unknown) => void) {
  try {
    await step();
  } catch (error) {
    report(error);
  }
}

/**
 * Leaves the current room and connection; none of their handlers acts afterwards. A failed
 * leave still disconnects, so no connection outlives its call. Only the end of the call says
 * farewell: after a reconnect's leave the others wait for us to come back.
 */
async function tearDown(
  core: SessionCore,
  report: (error: unknown) => void,
  farewell = false,
): Promise<void> {
  const conference = core.conference;
  const connection = core.connection;
  core.detachConference?.();
  core.detachConference = undefined;
  core.conference = undefined;
  core.detachConnection?.();
  core.detachConnection = undefined;
  core.connection = undefined;
  if (conference) await releaseStep(() => conference.leave({ farewell }), report);
  if (connection) await releaseStep(() => connection.disconnect(), report);
}

/**
 * Leaves the room and the connection, then connects again. At most one runs: a report that
 * arrives meanwhile (two "connected" on a network hand-over) joins the running one, since a
 * second would find nothing to close and open a connection that nobody ever closes.
 */
export function reconnect(core: SessionCore): Promise<void> {
  if (core.reconnecting) return core.reconnecting;
  const running = (async () => {
    awaitEveryone(core);
    core.setState(state => ({ users: [state.users[0]], isReconnecting: true }));
    await tearDown(core, error => core.log('reconnect teardown failed', error));
    makeConnection(core);
  })().finally(() => {
    core.reconnecting = undefined;
  });
  core.reconnecting = running;
  return running;
}

/** A failed removal from the room still disposes: the device must not stay open. */
async function release(core: SessionCore, track: MediaTrack | undefined, failure: string) {
  if (!track) return;
  const report = (error: unknown) => createLog(LOG_TAG).warn(failure, error);
  const conference = core.conference;
  if (conference) await releaseStep(() => conference.removeTrack(track), report);
  await releaseStep(() => disposeTrack(track), report);
}

export async function unload(core: SessionCore): Promise<void> {
  if (core.unloaded) return;
  core.unloaded = true;
  // Stop listening first, so nothing reacts to the room while it is being left.
  core.appStateSubscription?.();
  core.appStateSubscription = undefined;
  core.networkWatch?.();
  core.networkWatch = undefined;
  cancelRetry(core);
  core.callEventSubscription?.();
  core.callEventSubscription = undefined;
  const { audioTrack, videoTrack } = core.localUser;
  await release(core, audioTrack, 'unload audio catch');
  await release(core, videoTrack, 'unload videoTrack catch');
  mediaStopped(core);
  // A reconnect in flight still holds the old connection it is closing: let it finish first.
  await core.reconnecting?.catch(() => undefined);
  await tearDown(core, error => createLog(LOG_TAG).warn('Unload connection error', error), true);
  endAbsences(core);
  endOverlaps(core);
  core.analytics?.stopPing();
  core.recording.dispose();
  core.switchToVideo.dispose();
}
