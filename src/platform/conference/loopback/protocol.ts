/**
 * The messages between loopback clients and the loopback server core. Everything here is plain
 * data (structured-clone-able), so the same messages can cross an in-memory queue or a frame
 * boundary; tracks travel as descriptors and each client builds its own track objects.
 */
import type {
  ConferenceCommand,
  ParticipantStats,
  ServiceRecording,
  VouchedIdentity,
} from '../types';
import type { TrackKind, VideoType } from '../../media/types';

export interface TrackDescriptor {
  id: string;
  kind: TrackKind;
  videoType?: VideoType;
  muted: boolean;
  ownerId: string;
}

export interface ParticipantInfo {
  id: string;
  displayName?: string;
  statsId?: string;
  status: string;
  /** Who the service knows the endpoint as, when it logged in (or was scripted) as someone. */
  identity?: VouchedIdentity;
}

export type ConnectionEvent = 'established' | 'failed' | 'disconnected';

/** Client to server. `conn` names a connection of the sending link, `ep` an endpoint of it. */
export type ClientMessage =
  | { t: 'connect'; conn: string }
  | { t: 'disconnect'; conn: string }
  | { t: 'initConference'; conn: string; ep: string; room: string }
  | { t: 'join'; ep: string }
  | { t: 'leave'; ep: string; farewell?: boolean }
  | { t: 'setDisplayName'; ep: string; name: string }
  | { t: 'sendCommand'; ep: string; name: string; command: ConferenceCommand }
  | { t: 'sendCommandOnce'; ep: string; name: string; command: ConferenceCommand }
  | { t: 'removeCommand'; ep: string; name: string }
  | { t: 'addTrack'; ep: string; track: TrackDescriptor }
  | { t: 'removeTrack'; ep: string; trackId: string }
  | { t: 'setTrackMuted'; ep: string; trackId: string; muted: boolean }
  | { t: 'setSubject'; ep: string; subject: string }
  | { t: 'selectParticipants'; ep: string; ids: string[] }
  | { t: 'startRecording'; ep: string; req: number }
  | { t: 'stopRecording'; ep: string; req: number; id: string }
  /** Media signalling for the endpoint `to` in the sender's room; `data` is checked there. */
  | { t: 'signal'; ep: string; to: string; data: unknown };

/** Server to client. `ep` is the receiving endpoint. */
export type ServerMessage =
  | { t: 'connection'; conn: string; event: ConnectionEvent; error?: string }
  /** `vouches`: the service speaks for who the room's occupants are. */
  | { t: 'joined'; ep: string; vouches: boolean }
  | { t: 'left'; ep: string }
  | { t: 'userJoined'; ep: string; who: ParticipantInfo }
  | { t: 'userLeft'; ep: string; who: ParticipantInfo; farewell: boolean }
  | { t: 'displayName'; ep: string; from: string; name?: string }
  | { t: 'command'; ep: string; from: string; name: string; command: ConferenceCommand }
  | { t: 'trackAdded'; ep: string; track: TrackDescriptor }
  | { t: 'trackRemoved'; ep: string; track: TrackDescriptor }
  | { t: 'trackMuted'; ep: string; track: TrackDescriptor }
  | { t: 'subject'; ep: string; subject: string }
  | { t: 'dominantSpeaker'; ep: string; id: string }
  | { t: 'connectionStatus'; ep: string; id: string; status: string }
  | { t: 'remoteStats'; ep: string; id: string; stats: ParticipantStats }
  | { t: 'localStats'; ep: string; stats: ParticipantStats }
  | { t: 'audioLevel'; ep: string; id: string; level: number }
  | { t: 'recordingReply'; ep: string; req: number; ok: boolean; id?: string; error?: string }
  /** The recording agent `from` says it records the room, or (no `recording`) that it does not. */
  | { t: 'serviceRecording'; ep: string; from: string; recording?: ServiceRecording }
  | { t: 'signal'; ep: string; from: string; data: unknown };
