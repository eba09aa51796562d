/**
 * A second, self-contained call manager with static members only. The wrapper hands it the
 * call's records; its own call flow reports through action records to a dispatch function.
 */
import React from 'react';
import { Alert } from 'react-native';
import { callEvents, type CallEventMessage, type ManagerCallEventMessage } from '../core/CallEvent';
import { Logger } from '../core/Logger';
import type {
  CommandListener,
  Conference,
  ConferenceConnection,
  ConferenceLibrary,
  MediaTrack,
  RemoteParticipant,
} from '../platform/conference/types';
import { getAudioMode } from '../platform/host';
import { getPlatformService } from '../platform/services';
import { CallActions, type CallAction, type Dispatch } from './CallActions';
import {
  DESKTOP_EXTENSION_ID,
  MAX_VIDEO_STREAM_LIMIT,
  managerConfOptions,
  managerInitOptions,
  regionDomain,
} from './managerSettings';
import {
  disposeTracks,
  dropRemoteTrack,
  localTrackRequest,
  setTrackMuted,
  takeLocalTracks,
  takeRemoteTrack,
} from './managerTracks';

const TAG = 'ConferenceManager';
export const RTC_USER_UID = 'RTCUserUid';

/** A user record the host gives; only its announced members are read. */
export interface CallRecord {
  name?: string;
  uid?: string;
  avatar?: string;
}

const ignore = () => undefined;

export class ConferenceManager extends React.Component {
  static userObject: CallRecord | undefined;
  static receiverObject: CallRecord | undefined;
  static initiatorObject: CallRecord | undefined;
  static isInitiator: boolean | undefined;
  static region: string | undefined;
  static isAudioOnly: boolean | undefined;
  static roomName: string | undefined;
  static dispatch: Dispatch | undefined;
  static connection: ConferenceConnection | undefined;
  static room: Conference | undefined;
  static localTracks: MediaTrack[] = [];
  static remoteTracks: Record<string, MediaTrack[]> = {};
  static users: Record<string, string>[] = [];
  static MAX_VIDEO_STREAM_LIMIT = MAX_VIDEO_STREAM_LIMIT;
  static confOptions = managerConfOptions;
  /** Service domain suffix: the servers of a region are "rtc-" + region + this. */
  static domainSuffix = '.tessaline.dev';
  static desktopExtensionId = DESKTOP_EXTENSION_ID;
  static initOptions = managerInitOptions(DESKTOP_EXTENSION_ID);
  static eventEmitter: { post(message: CallEventMessage | ManagerCallEventMessage): void } =
    callEvents;

  render(): null {
    return null;
  }

  private static library(): ConferenceLibrary {
    return getPlatformService('conference');
  }

  // Without a receiver the records have nowhere to go; the call flow goes on regardless.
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
  static setAudioOnly(isAudioOnly: boolean | undefined): void {
    ConferenceManager.isAudioOnly = isAudioOnly;
  }

  static getDomain(): string {
    return regionDomain(ConferenceManager.region, ConferenceManager.domainSuffix);
  }
  static getMUC(): string {
    return `conference.${ConferenceManager.getDomain()}`;
  }
  static getBosh(): string {
    return `https://${ConferenceManager.getDomain()}/http-bind`;
  }

  static init(roomName: string): void {
    ConferenceManager.users = [];
    ConferenceManager.roomName = roomName;
    const library = ConferenceManager.library();
    library.init(ConferenceManager.initOptions);
    library.setLogLevel('error');
  }

  static makeConnection(): void {
    const connection = ConferenceManager.library().createConnection({
      domain: ConferenceManager.getDomain(),
      isLegacyServer: true,
    });
    ConferenceManager.connection = connection;
    connection.connect();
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

  /** The failure is logged and handed back in the returned promise. */
  static createLocalTracks(dispatch: Dispatch): Promise<void> {
    ConferenceManager.dispatch = dispatch;
    return ConferenceManager.library()
      .createLocalTracks(localTrackRequest(ConferenceManager.isAudioOnly))
      .then(ConferenceManager.onLocalTracks, error => {
        Logger.log(TAG, 'createLocalTracks failed', error);
        throw error;
      });
  }

  static onMuteAudio(): void {
    setTrackMuted(ConferenceManager.localTracks[0], 'mute');
  }
  static onUnmuteAudio(): void {
    setTrackMuted(ConferenceManager.localTracks[0], 'unmute');
  }
  static onMuteVideo(): void {
    setTrackMuted(ConferenceManager.localTracks[1], 'mute');
  }
  static onUnmuteVideo(): void {
    setTrackMuted(ConferenceManager.localTracks[1], 'unmute');
  }
  static onSwitchCamera(): void {
    ConferenceManager.localTracks
      .filter(t => t.getType() === 'video')
      .forEach(t => t.switchCamera());
  }
  static setAudioModeSpeaker(): void {
    getAudioMode()?.setAudoSourceSpeaker?.();
  }
  static setAudioModeEarpiece(): void {
    getAudioMode()?.setAudoSourceEarPiece?.();
  }

  static unMount(): void {
    try {
      ConferenceManager.room?.leave().catch(ignore);
    } catch {
      // Leaving is best effort.
    }
  }
  static reMount(): void {
    Logger.log(TAG, 'reMount');
  }

  static onUserUid: CommandListener = command => {
    const attributes = command.attributes ?? {};
    if (ConferenceManager.users.some(user => user.trackid === attributes.trackid)) return;
    ConferenceManager.users = [...ConferenceManager.users, { ...attributes }];
  };

  static onConnectionSuccess = (): void => {
    const connection = ConferenceManager.connection;
    if (!connection) return;
    const room = connection.initConference(
      ConferenceManager.roomName ?? '',
      ConferenceManager.confOptions,
    );
    ConferenceManager.room = room;
    room.on('trackAdded', ConferenceManager.onRemoteTrack);
    room.on('trackRemoved', ConferenceManager.onTrackRemoved);
    room.on('conferenceJoined', ConferenceManager.onConferenceJoined);
    room.on('userJoined', ConferenceManager.onUserJoined);
    room.on('userLeft', ConferenceManager.onUserLeft);
    room.on('lastNEndpointsChanged', ConferenceManager.onLastNEndPointChanged);
    room.on('dominantSpeakerChanged', ConferenceManager.onDominantSpeakerChanged);
    room.on('trackMuteChanged', ignore);
    room.on('displayNameChanged', ignore);
    room.on('trackAudioLevelChanged', ignore);
    room.addCommandListener(RTC_USER_UID, ConferenceManager.onUserUid);
    room.setDisplayName(ConferenceManager.userObject?.name ?? '');
    room.join();
  };

  static onConnectionFailed = (): void => {
    Alert.alert(
      'Connection Failed',
      'There was a problem reaching our server. Please Try Again Later.',
      [{ text: 'OK', onPress: () => ConferenceManager.emit(CallActions.connectionFailed(1)) }],
      { cancelable: false },
    );
  };

  static onConferenceJoined = (): void => {
    const room = ConferenceManager.room;
    for (const track of ConferenceManager.localTracks) {
      room?.addTrack(track).catch(error => Logger.log(TAG, 'addTrack failed', error));
    }
  };

  static onLocalTracks = (tracks: MediaTrack[]): void => {
    takeLocalTracks(ConferenceManager, ConferenceManager.emit, tracks);
  };

  static onRemoteTrack = (track: MediaTrack): void => {
    takeRemoteTrack(ConferenceManager, ConferenceManager.emit, track);
  };

  static onTrackRemoved = (track: MediaTrack): void => {
    dropRemoteTrack(ConferenceManager.emit, track);
  };

  static onUserJoined = (id: string, participant: RemoteParticipant): void => {
    ConferenceManager.eventEmitter.post({ type: 'onConnectionSuccess' });
    const user = ConferenceManager.userObject ?? {};
    const attributes: Record<string, string> = {};
    for (const key of ['uid', 'name', 'avatar'] as const) {
      const value = user[key];
      if (typeof value === 'string') attributes[key] = value;
    }
    attributes.trackid = ConferenceManager.room?.myUserId() ?? '';
    ConferenceManager.room?.sendCommand(RTC_USER_UID, { attributes });
    ConferenceManager.emit(
      CallActions.addUser({
        id,
        name: participant.getDisplayName(),
        status: participant.getConnectionStatus(),
      }),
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

  static onLastNEndPointChanged = (leaving: string[], entering: string[]): void => {
    Logger.log(TAG, 'last-N endpoints changed', { leaving, entering });
  };

  static onHangUp(): void {
    const room = ConferenceManager.room;
    if (room) {
      room.off('trackAdded', ConferenceManager.onRemoteTrack);
      room.off('conferenceJoined', ConferenceManager.onConferenceJoined);
      room.off('userLeft', ConferenceManager.onUserLeft);
      try {
        room.leave().catch(ignore);
      } catch {
        // Leaving is best effort.
      }
      ConferenceManager.room = undefined;
    }
    const connection = ConferenceManager.connection;
    if (connection) {
      ConferenceManager.disconnect();
      connection.disconnect().catch(error => Logger.log(TAG, 'disconnect failed', error));
      ConferenceManager.connection = undefined;
    }
    if (ConferenceManager.dispatch) {
      ConferenceManager.emit(CallActions.removeLocalTracks());
      ConferenceManager.emit(CallActions.removeRemoteTracks());
      ConferenceManager.emit(CallActions.addLocalUrl(''));
      ConferenceManager.emit(CallActions.addRemoteUrl(''));
    }
    disposeTracks(ConferenceManager.localTracks);
    ConferenceManager.emit(CallActions.clearAllUsers());
    ConferenceManager.eventEmitter.post({ type: 'EndCall' });
  }
}
