/**
 * The multi-party conference client library, as the call session uses it.
 * Implementations: loopback/ (in memory, for tests and the browser demo) and xmpp/ (real servers).
 */
import type { LocalTrackRequest, MediaTrack, ParticipantStats } from '../media/types';

export type {
  DeviceKind,
  LocalTrackRequest,
  MediaTrack,
  ParticipantStats,
  VideoConstraints,
} from '../media/types';

export type LogLevel = 'trace' | 'debug' | 'info' | 'log' | 'warn' | 'error';

export interface InitOptions {
  disableAudioLevels?: boolean;
  [key: string]: unknown;
}

/** The service a call connects to, as the call names it; the library forms every address. */
export interface ServiceAccess {
  /** The service domain. */
  domain: string;
  /** Legacy servers are reached over BOSH at the domain itself, without WebSocket. */
  isLegacyServer?: boolean;
  /** The user's access token. Never logged. */
  token?: string;
}

export interface ConnectionEventMap {
  established: () => void;
  failed: (error: string) => void;
  disconnected: () => void;
  /** The stream was lost after it had been established. */
  dropped: (error: string) => void;
}

export type ConnectionEventName = keyof ConnectionEventMap;

export interface ConferenceConnection {
  connect(): void;
  disconnect(): Promise<void>;
  addEventListener<E extends ConnectionEventName>(event: E, handler: ConnectionEventMap[E]): void;
  removeEventListener<E extends ConnectionEventName>(
    event: E,
    handler: ConnectionEventMap[E],
  ): void;
  /** The room is named by the call's session identifier. */
  initConference(sessionId: string, options: ConferenceOptions): Conference;
}

export interface ConferenceOptions {
  /** Most remote videos received at once; every one when unset. */
  lastN?: number;
}

/** A conference command: numbers and booleans travel as text. */
export interface ConferenceCommand {
  value?: string;
  attributes?: Record<string, string>;
}

export type CommandListener = (command: ConferenceCommand, senderId: string) => void;

export interface RemoteParticipant {
  getId(): string;
  getDisplayName(): string | undefined;
  getConnectionStatus(): string;
  getStatsID(): string | undefined;
  /** True for the service's own agents in the room (known by their real address), never people. */
  isServiceAgent?(): boolean;
}

export interface RecordingSession {
  getID(): string;
  /** The name the recording service gives the finished file, when it says. */
  getFile?(): string | undefined;
}

export interface RecordingOptions {
  mode: 'file';
}

/** Who the service itself says an occupant is. */
export interface VouchedIdentity {
  uid: string;
  name?: string;
  avatar?: string;
}

/** The service's word on the room's occupants, where it gives one. */
export interface IdentityWitness {
  /** The occupant's identity; undefined when the service vouches for nobody at that endpoint. */
  vouchedFor(id: string): VouchedIdentity | undefined;
}

/** A recording that the recording service itself says runs in the room. */
export interface ServiceRecording {
  file?: string;
}

export interface ConferenceEventMap {
  trackAdded: (track: MediaTrack) => void;
  trackRemoved: (track: MediaTrack) => void;
  conferenceJoined: () => void;
  conferenceLeft: () => void;
  userJoined: (id: string, participant: RemoteParticipant) => void;
  /**
   * `farewell`: the participant said it is done with the call. Without it the endpoint may only
   * have lost its connection, or be reconnecting, and its user may be back under a new one.
   */
  userLeft: (id: string, participant: RemoteParticipant, farewell: boolean) => void;
  trackMuteChanged: (track: MediaTrack) => void;
  displayNameChanged: (id: string, name: string | undefined) => void;
  trackAudioLevelChanged: (id: string, level: number) => void;
  dominantSpeakerChanged: (id: string) => void;
  lastNEndpointsChanged: (leaving: string[], entering: string[]) => void;
  remoteStatsUpdated: (id: string, stats: ParticipantStats) => void;
  localStatsUpdated: (stats: ParticipantStats) => void;
  participantConnectionStatusChanged: (id: string, status: string) => void;
  subjectChanged: (subject: string) => void;
  /** The service's word on who the occupants are changed (see `identityWitness`). */
  identitiesChanged: () => void;
  /** The recording service began or ceased to say that it records the room. */
  serviceRecordingChanged: (recording: ServiceRecording | undefined) => void;
}

export type ConferenceEventName = keyof ConferenceEventMap;

export interface LeaveOptions {
  /** Tells the others that this user is done with the call, not reconnecting. */
  farewell?: boolean;
}

export interface Conference {
  join(): void;
  leave(options?: LeaveOptions): Promise<void>;
  /** Own endpoint id; undefined before the room assigned one. */
  myUserId(): string | undefined;
  getLastDominantSpeaker(): string | undefined;
  setDisplayName(name: string): void;
  addTrack(track: MediaTrack): Promise<void>;
  removeTrack(track: MediaTrack): Promise<void>;
  /** Kept in the sender's presence: reaches later joiners and every re-sent presence. */
  sendCommand(name: string, command: ConferenceCommand): void;
  /** Reaches those present once; later joiners never see it. */
  sendCommandOnce(name: string, command: ConferenceCommand): void;
  removeCommand(name: string): void;
  addCommandListener(name: string, listener: CommandListener): void;
  removeCommandListener(name: string, listener: CommandListener): void;
  setSubject(subject: string): void;
  selectParticipants(ids: string[]): void;
  startRecording(options: RecordingOptions): Promise<RecordingSession>;
  stopRecording(id: string): Promise<void>;
  getParticipants(): RemoteParticipant[];
  /** Undefined where nobody in the room vouches for occupants (a plain server). */
  identityWitness?(): IdentityWitness | undefined;
  on<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void;
  off<E extends ConferenceEventName>(event: E, handler: ConferenceEventMap[E]): void;
}

export interface ConferenceLibrary {
  /**
   * Runs `run` once the reports already on their way to this library's conferences are
   * delivered, for a library that knows when that is (an in-memory link). Without it a call
   * takes the next task as the end of a burst of reports, as over a socket.
   */
  afterDeliveries?(run: () => void): void;
  init(options: InitOptions): void;
  setLogLevel(level: LogLevel): void;
  createConnection(service: ServiceAccess): ConferenceConnection;
  createLocalTracks(request: LocalTrackRequest): Promise<MediaTrack[]>;
}
