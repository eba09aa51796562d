/**
 * A call manager with static members only. The call itself is a headless `CallSession`, the same
 * engine the call screen runs; the manager reports what that session does as action records to a
 * dispatch function, and announces its user with its own "RTCUserUid" command.
 *
 * Order of use: `setCallObject`, `setDomain` (or `setRegion`), `setAudioOnly`; then
 * `init(room)`, `makeConnection()`, `addEventListener()`, `createLocalTracks(dispatch)`; the
 * rest follows from events until `onHangUp()`.
 */
import React from 'react';
import { Alert } from 'react-native';
import { callEvents, type CallEventMessage, type ManagerCallEventMessage } from '../core/CallEvent';
import { Diagnostics } from '../core/diagnostics';
import { isHostName } from '../core/hostName';
import { Logger } from '../core/Logger';
import type {
  CommandListener,
  Conference,
  ConferenceConnection,
  MediaTrack,
} from '../platform/conference/types';
import { getAudioMode } from '../platform/host';
import * as addresses from '../platform/conference/xmpp/addresses';
import { platformSessionDeps } from './platformSessionDeps';
import { CallSession, type SessionDeps } from '../session/CallSession';
import type { Participant } from '../session/Participant';
import type { CallState } from '../session/types';
import { CallActions, type CallAction, type Dispatch } from './CallActions';
import { reportChanges } from './managerReports';
import {
  DESKTOP_EXTENSION_ID,
  MAX_VIDEO_STREAM_LIMIT,
  managerConfOptions,
  managerInitOptions,
  regionDomain,
} from './managerSettings';

const TAG = 'ConferenceManager';
export const RTC_USER_UID = 'RTCUserUid';

/** Failures that no retry mends: the domain or the login is wrong, not the network. */
const SET_UP_FAILURES = /^connection\.(unknownDomain|loginFailed)\b/;

/** A user record the host gives; only its announced members are read. */
export interface CallRecord {
  name?: string;
  uid?: string;
  avatar?: string;
}

/** The members of a record that are announced; the manager's call carries no token. */
function announced(record: CallRecord | undefined): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const key of ['uid', 'name', 'avatar'] as const) {
    const value = record?.[key];
    if (typeof value === 'string') attributes[key] = value;
  }
  return attributes;
}

const streamUrl = (track: MediaTrack) => track.getOriginalStream()?.toURL?.() ?? '';

export class ConferenceManager extends React.Component {
  static userObject: CallRecord | undefined;
  static receiverObject: CallRecord | undefined;
  static initiatorObject: CallRecord | undefined;
  static isInitiator: boolean | undefined;
  static region: string | undefined;
  /** The service domain given with `setDomain`; without one, the region's domain is used. */
  static domain: string | undefined;
  static isAudioOnly: boolean | undefined;
  static roomName: string | undefined;
  static dispatch: Dispatch | undefined;
  /** The running call; `init` makes it, `onHangUp` ends it. */
  static session: CallSession | undefined;
  /** The session's connection and conference, as last seen. */
  static connection: ConferenceConnection | undefined;
  static room: Conference | undefined;
  static localTracks: MediaTrack[] = [];
  static remoteTracks: Record<string, MediaTrack[]> = {};
  static users: Record<string, string>[] = [];
  static MAX_VIDEO_STREAM_LIMIT = MAX_VIDEO_STREAM_LIMIT;
  /** Published for callers; the session creates the conference with the engine's own settings. */
  static confOptions = managerConfOptions;
  /** Service domain suffix: the servers of a region are "rtc-" + region + this. */
  static domainSuffix = '.tessaline.dev';
  static desktopExtensionId = DESKTOP_EXTENSION_ID;
  static initOptions = managerInitOptions(DESKTOP_EXTENSION_ID);
  static eventEmitter: { post(message: CallEventMessage | ManagerCallEventMessage): void } =
    callEvents;

  private static unfollow: (() => void) | undefined;

  render(): null {
    return null;
  }

  // Without a receiver the records have nowhere to go; the call goes on regardless.
  private static emit(action: CallAction): void {
    ConferenceManager.dispatch?.(action);
  }

  static setCallObject(
    userObject: CallRecord | undefined,
    receiverObject: CallRecord | undefined,
    initiatorObject: CallRecord | undefined,
    isInitiator: boolean | undefined,
  ): void {
    ConferenceManager.userObject = userObject;
    ConferenceManager.receiverObject = receiverObject;
    ConferenceManager.initiatorObject = initiatorObject;
    ConferenceManager.isInitiator = isInitiator;
  }
  static setRegion(region: string | undefined): void {
    ConferenceManager.region = region;
  }
  /**
   * The service domain of the call, as the call screen's `domain` property: the addresses, the
   * login and the chat service are all formed from it (and routed by the conference library's
   * `resolveEndpoint`, as the call screen's are). `undefined` goes back to the region's domain.
   */
  static setDomain(domain: string | undefined): void {
    ConferenceManager.domain = domain;
  }
  static setAudioOnly(isAudioOnly: boolean | undefined): void {
    ConferenceManager.isAudioOnly = isAudioOnly;
  }

  /** The call's service domain: the one given, else the region's; every address is formed from it. */
  static getDomain(): string {
    return (
      ConferenceManager.domain ??
      regionDomain(ConferenceManager.region, ConferenceManager.domainSuffix)
    );
  }
  /** A region's servers speak BOSH only, at the region's host itself: legacy servers to the engine. */
  private static isLegacyServer(): boolean {
    return ConferenceManager.domain === undefined;
  }
  static getMUC(): string {
    return addresses.getMUC(ConferenceManager.getDomain());
  }
  /** BOSH at the region's own host; with a domain given, at "xmpp." + domain as the call screen's. */
  static getBosh(): string {
    const domain = ConferenceManager.getDomain();
    return ConferenceManager.isLegacyServer()
      ? addresses.getBoshLegacy(domain)
      : addresses.getBosh(domain);
  }

  /**
   * Starts the conference library and makes the call's session, for the records set before; by
   * default on the configured platform. Throws when the domain is no host name.
   */
  static init(roomName: string, given?: SessionDeps): void {
    const domain = ConferenceManager.getDomain();
    if (!isHostName(domain)) {
      throw new TypeError(
        `ConferenceManager: "${domain}" is not a host name; give setDomain a domain such as "example.com"`,
      );
    }
    const deps = given ?? platformSessionDeps();
    ConferenceManager.endSession();
    ConferenceManager.users = [];
    ConferenceManager.roomName = roomName;
    deps.library.init(ConferenceManager.initOptions);
    deps.library.setLogLevel('error');
    const user = announced(ConferenceManager.userObject);
    const session = new CallSession(
      {
        sessionId: roomName,
        username: user.name,
        RTCUser: user,
        isAudioOnly: ConferenceManager.isAudioOnly,
        domain,
        isLegacyServer: ConferenceManager.isLegacyServer(),
      },
      deps,
    );
    ConferenceManager.session = session;
    let before: CallState = session.getState();
    const unsubscribe = session.subscribe(() => {
      const after = session.getState();
      const previous = before;
      before = after;
      ConferenceManager.onConnectionSuccess();
      reportChanges(previous, after, ConferenceManager);
    });
    ConferenceManager.unfollow = () => {
      unsubscribe();
      ConferenceManager.room?.removeCommandListener(RTC_USER_UID, ConferenceManager.onUserUid);
    };
  }

  static makeConnection(): void {
    const session = ConferenceManager.session;
    session?.makeConnection();
    ConferenceManager.connection = session?.connection;
  }

  static addEventListener(): void {
    const connection = ConferenceManager.connection;
    connection?.addEventListener('established', ConferenceManager.onConnectionSuccess);
    connection?.addEventListener('failed', ConferenceManager.onConnectionFailed);
    connection?.addEventListener('disconnected', ConferenceManager.disconnect);
  }

  static disconnect = (): void => {
    const connection = ConferenceManager.connection;
    connection?.removeEventListener('established', ConferenceManager.onConnectionSuccess);
    connection?.removeEventListener('failed', ConferenceManager.onConnectionFailed);
    connection?.removeEventListener('disconnected', ConferenceManager.disconnect);
  };

  /** Opens the microphone, and the camera unless the call is audio-only. */
  static createLocalTracks(dispatch: Dispatch): Promise<void> {
    ConferenceManager.dispatch = dispatch;
    return ConferenceManager.session?.createLocalTracks() ?? Promise.resolve();
  }

  static onMuteAudio(): void {
    ConferenceManager.session?.muteAudio();
  }
  static onUnmuteAudio(): void {
    ConferenceManager.session?.unmuteAudio();
  }
  static onMuteVideo(): void {
    ConferenceManager.session?.pauseVideo();
  }
  static onUnmuteVideo(): void {
    ConferenceManager.session?.unPauseVideo();
  }
  static onSwitchCamera(): void {
    ConferenceManager.session?.onDoubleTap();
  }
  static setAudioModeSpeaker(): void {
    getAudioMode()?.setAudoSourceSpeaker?.();
  }
  static setAudioModeEarpiece(): void {
    getAudioMode()?.setAudoSourceEarPiece?.();
  }

  /** Ends the call without reporting it. */
  static unMount(): void {
    ConferenceManager.endSession();
  }
  static reMount(): void {
    Logger.log(TAG, 'reMount');
  }

  static onUserUid: CommandListener = command => {
    const attributes = command.attributes ?? {};
    if (ConferenceManager.users.some(user => user.trackid === attributes.trackid)) return;
    ConferenceManager.users = [...ConferenceManager.users, { ...attributes }];
  };

  /** Follows the session onto its current connection and conference (a reconnect makes new ones). */
  static onConnectionSuccess = (): void => {
    const session = ConferenceManager.session;
    ConferenceManager.connection = session?.connection;
    const room = session?.conference;
    if (room === ConferenceManager.room) return;
    ConferenceManager.room?.removeCommandListener(RTC_USER_UID, ConferenceManager.onUserUid);
    ConferenceManager.room = room;
    room?.addCommandListener(RTC_USER_UID, ConferenceManager.onUserUid);
  };

  /** A wrong domain or login is said as it is and ends the call; anything else asks for a retry. */
  static onConnectionFailed = (error?: string): void => {
    if (error && SET_UP_FAILURES.test(error)) {
      Diagnostics.error(
        TAG,
        `the call to "${ConferenceManager.getDomain()}" cannot connect: ${error}`,
      );
      ConferenceManager.endSession();
      ConferenceManager.emit(CallActions.connectionFailed(1));
      return;
    }
    Alert.alert(
      'Connection Failed',
      'There was a problem reaching our server. Please Try Again Later.',
      [{ text: 'OK', onPress: () => ConferenceManager.emit(CallActions.connectionFailed(1)) }],
      { cancelable: false },
    );
  };

  static onLocalTracks = (tracks: MediaTrack[]): void => {
    ConferenceManager.localTracks = tracks;
    ConferenceManager.emit(CallActions.addLocalTracks(tracks));
    for (const track of tracks.filter(t => t.getType() === 'video')) {
      ConferenceManager.emit(CallActions.addLocalUrl(streamUrl(track)));
      ConferenceManager.emit(CallActions.addLocalTrackId(track.getParticipantId()));
    }
  };

  static onRemoteTrack = (track: MediaTrack): void => {
    const id = track.getParticipantId();
    ConferenceManager.emit(CallActions.addRemoteTracks(track));
    const list = ConferenceManager.remoteTracks[id] ?? [];
    ConferenceManager.remoteTracks = { ...ConferenceManager.remoteTracks, [id]: [...list, track] };
    if (track.getType() === 'video') {
      ConferenceManager.emit(CallActions.addRemoteUrl(streamUrl(track)));
    }
  };

  static onTrackRemoved = (track: MediaTrack): void => {
    ConferenceManager.emit(CallActions.removeRemoteTrack(track.getParticipantId()));
  };

  static onUserJoined = (user: Participant): void => {
    ConferenceManager.eventEmitter.post({ type: 'onConnectionSuccess' });
    const room = ConferenceManager.room;
    const attributes = {
      ...announced(ConferenceManager.userObject),
      trackid: room?.myUserId() ?? '',
    };
    room?.sendCommand(RTC_USER_UID, { attributes });
    ConferenceManager.emit(
      CallActions.addUser({ id: user.id, name: user.name, status: user.status }),
    );
  };

  static onUserLeft = (id: string): void => {
    ConferenceManager.emit(CallActions.removeUser(id));
    if (ConferenceManager.remoteTracks[id]) {
      ConferenceManager.emit(CallActions.removeRemoteTrack(id));
    }
  };

  static onDominantSpeakerChanged = (id: string): void => {
    ConferenceManager.emit(CallActions.updateDominantVideoId(id));
  };

  /** Stops following the call and ends it: the engine leaves, disconnects and disposes. */
  private static endSession(): void {
    const session = ConferenceManager.session;
    ConferenceManager.disconnect();
    ConferenceManager.unfollow?.();
    ConferenceManager.unfollow = undefined;
    ConferenceManager.session = undefined;
    ConferenceManager.room = undefined;
    ConferenceManager.connection = undefined;
    session?.unload().catch(error => Logger.log(TAG, 'unload failed', error));
  }

  static onHangUp(): void {
    ConferenceManager.endSession();
    if (ConferenceManager.dispatch) {
      ConferenceManager.emit(CallActions.removeLocalTracks());
      ConferenceManager.emit(CallActions.removeRemoteTracks());
      ConferenceManager.emit(CallActions.addLocalUrl(''));
      ConferenceManager.emit(CallActions.addRemoteUrl(''));
    }
    ConferenceManager.emit(CallActions.clearAllUsers());
    ConferenceManager.eventEmitter.post({ type: 'EndCall' });
  }
}
